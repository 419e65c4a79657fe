// The lossless JSON reader: the platform's JSON.parse, with whole-valued doubles kept as JsonDouble.
import { JsonDouble, JsonFormatError, type JsonObject, type JsonValue } from './json-values';

// Integers and non-whole decimals read the same either way; only a lexeme with a
// fraction or exponent can hide a whole-valued double (a fraction of 15 or more digits,
// or a fraction after an integer part that brings the digits to 16 or more, may round
// to a whole value: 123456789012.999999 is read as 123456789013). The scan may raise a
// false alarm inside a string, which only costs the slower path.
const suspectLexeme = /\d\.\d*[eE]|\d[eE]|\d\.(?:0*|\d{15,})(?![0-9])|\d(?=[\d.]{16})\d*\.\d/;

const suspectLexemes = new RegExp(suspectLexeme.source, 'g');
const numberGrammar = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A control character that no string of the text can hold, to mark doubles with. */
function freeMarker(text: string): string | null {
  // Without a \u escape no string can hold one at all.
  if (!text.includes('\\u')) return '\u0000';
  const lower = text.toLowerCase();
  for (let code = 0; code < 0x20; code++) {
    if (!lower.includes(`u${code.toString(16).padStart(4, '0')}`)) return String.fromCharCode(code);
  }
  return null;
}

/** Whether the quote at `index` is escaped (preceded by an odd run of backslashes). */
function isEscaped(text: string, index: number): boolean {
  let backslashes = 0;
  while (index - backslashes - 1 >= 0 && text.charCodeAt(index - backslashes - 1) === 92) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * The slower path: each whole-valued double outside strings is rewritten as a marked
 * string, the text is read by the platform's JSON.parse, and the marked strings become
 * JsonDoubles. Only the suspect lexemes are visited; whether one sits inside a string is
 * told by the quotes before it. A JSON text cannot hold a raw control character inside
 * a string, and the marker is one whose escape the text does not contain, so no real
 * string can be mistaken for a marked one.
 */
function parseKeepingDoubles(text: string): JsonValue {
  const marker = freeMarker(text);
  if (marker === null) throw new JsonFormatError('Too many control-character escapes to read exactly');
  const escapedMarker = `\\u${marker.charCodeAt(0).toString(16).padStart(4, '0')}`;
  let rewritten = '';
  let copied = 0;
  let scanned = 0;
  let inString = false;
  suspectLexemes.lastIndex = 0;
  for (let match = suspectLexemes.exec(text); match !== null; match = suspectLexemes.exec(text)) {
    for (let quote = text.indexOf('"', scanned); quote !== -1 && quote < match.index;) {
      if (!isEscaped(text, quote)) inString = !inString;
      scanned = quote + 1;
      quote = text.indexOf('"', scanned);
    }
    if (inString) continue;
    let start = match.index;
    while (isNumberCharacter(text.charCodeAt(start - 1))) start--;
    let end = match.index;
    while (isNumberCharacter(text.charCodeAt(end))) end++;
    suspectLexemes.lastIndex = end;
    const token = text.slice(start, end);
    // A malformed number, or one where a key stands, is left as it is, for JSON.parse to refuse.
    if (!numberGrammar.test(token) || !Number.isInteger(Number(token)) || !endsValue(text, end)) continue;
    rewritten += `${text.slice(copied, start)}"${escapedMarker}${token}"`;
    copied = end;
  }
  if (copied === 0) return JSON.parse(text) as JsonValue;
  const value = JSON.parse(rewritten + text.slice(copied)) as JsonValue;
  return restoreDoubles(value, marker);
}

const enum Code {
  Tab = 9,
  LineFeed = 10,
  Return = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Zero = 48,
  Nine = 57,
  Colon = 58,
  UpperE = 69,
  OpenBracket = 91,
  Backslash = 92,
  CloseBracket = 93,
  LowerE = 101,
  OpenBrace = 123,
  CloseBrace = 125,
}

function isWhiteSpace(code: number): boolean {
  return code === Code.Space || code === Code.LineFeed || code === Code.Return || code === Code.Tab;
}

function isDigit(code: number): boolean {
  return code >= Code.Zero && code <= Code.Nine;
}

/** A character a number's lexeme can hold: a digit, ".", "e", "E", "+" or "-". */
function isNumberCharacter(code: number): boolean {
  return (
    isDigit(code) ||
    code === Code.Dot ||
    code === Code.LowerE ||
    code === Code.UpperE ||
    code === Code.Plus ||
    code === Code.Minus
  );
}

/**
 * Whether a value may end at `index`: after white space comes ",", "]", "}" or the end
 * of the text. A key is followed by ":", so a number rewritten only where this holds
 * can never turn into a key.
 */
function endsValue(text: string, index: number): boolean {
  let next = index;
  while (isWhiteSpace(text.charCodeAt(next))) next++;
  const code = text.charCodeAt(next);
  return (
    code === Code.Comma || code === Code.CloseBracket || code === Code.CloseBrace || next === text.length
  );
}

/** Integer parts up to this many digits are read exactly digit by digit (below 2^53). */
const safeDigits = 15;

/**
 * The value of a marked string (the marker, then the lexeme). The common lexeme, a
 * short integer part and a fraction of zeros, is read from its digits without a
 * substring; any other goes through Number.
 */
function markedValue(marked: string): number {
  const digitsStart = marked.charCodeAt(1) === Code.Minus ? 2 : 1;
  let index = digitsStart;
  let whole = 0;
  let code = marked.charCodeAt(index);
  while (isDigit(code)) {
    whole = whole * 10 + code - Code.Zero;
    code = marked.charCodeAt(++index);
  }
  if (code === Code.Dot && index - digitsStart <= safeDigits) {
    do code = marked.charCodeAt(++index);
    while (code === Code.Zero);
    // Past the end charCodeAt gives NaN: the fraction was zeros only.
    if (Number.isNaN(code)) return digitsStart === 2 ? -whole : whole;
  }
  return Number(marked.slice(1));
}

/** Turns the marked strings inside a parsed array or object into JsonDoubles, in place. */
function restoreMembers(container: JsonValue[] | JsonObject, marker: number): void {
  // Strings are checked here rather than in a call each: most members are strings.
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const member = container[index];
      if (typeof member === 'string') {
        if (member.charCodeAt(0) === marker) container[index] = new JsonDouble(markedValue(member));
      } else if (typeof member === 'object' && member !== null) {
        restoreMembers(member as JsonValue[] | JsonObject, marker);
      }
    }
    return;
  }
  for (const key in container) {
    const member = container[key];
    if (typeof member === 'string') {
      if (member.charCodeAt(0) === marker) container[key] = new JsonDouble(markedValue(member));
    } else if (typeof member === 'object' && member !== null) {
      restoreMembers(member as JsonValue[] | JsonObject, marker);
    }
  }
}

function restoreDoubles(value: JsonValue, marker: string): JsonValue {
  const code = marker.charCodeAt(0);
  if (typeof value === 'string')
    return value.charCodeAt(0) === code ? new JsonDouble(markedValue(value)) : value;
  if (typeof value === 'object' && value !== null) restoreMembers(value as JsonValue[] | JsonObject, code);
  return value;
}

// The quick path handles the common forms without tracking quotes: plain fractions
// (N.0, -N.00, 12.5; exponents, fractions of 15 digits or more and fractions of more than
// 15 digits in all go to the exact path).
// Each whole one that stands where a value starts (after ":", "," or "[" and JSON white
// space) and ends where a value can end keeps its digits and gains a constant tail:
// 12.0 is read as 12.01e-30, -0.00 as -0.001e-30. No other number that reaches this
// path is that small but not zero (it would need an exponent or a fraction of 15 digits
// or more), and the nearest integer to such a number times 1e30 is the whole value
// exactly, the sign of a negative zero included, while the integer part has at most 15
// digits. Building the text takes two pieces a number, and JSON.parse makes no string
// for it. A number inside a string gains the tail as well; then fewer marked numbers
// come out than were written, and the exact path reads the text instead.
/** A digit before an exponent that has its digit or sign: how every exponent of a valid number looks. */
const exponent = /\d[eE][+\-\d]/;
/** A fraction this long may round to a whole value. */
const longFraction = 15;
/** A decimal of at most this many digits is never read as a whole value unless it is one. */
const doubleDigits = 15;
const markTail = '1e-30';
const markScale = 1e30;
/** Marked numbers are smaller than this; any other number here is 0 or at least 1e-14. */
const markedBelow = 1e-15;
/**
 * Longer integer parts are not read back exactly from a marked number (nor would one
 * fall below `markedBelow`); the exact path takes them without a wasted parse.
 */
const markedDigits = 15;

/** Whether the text, after white space, opens an object or array. */
function opensContainer(text: string): boolean {
  let index = 0;
  while (isWhiteSpace(text.charCodeAt(index))) index++;
  const first = text.charCodeAt(index);
  return first === Code.OpenBrace || first === Code.OpenBracket;
}

/**
 * The text with each whole plain fraction in value position marked, built in one pass
 * over the dots from slices of the text, and how many were marked; undefined when a
 * fraction is too long to judge here or an integer part too long to mark.
 */
function markWholeFractions(text: string): { text: string; marked: number } | undefined {
  let rewritten = '';
  let copied = 0;
  let marked = 0;
  for (let dot = text.indexOf('.'); dot !== -1; dot = text.indexOf('.', dot + 1)) {
    let end = dot + 1;
    while (text.charCodeAt(end) === Code.Zero) end++;
    let digitsEnd = end;
    while (isDigit(text.charCodeAt(digitsEnd))) digitsEnd++;
    if (digitsEnd - dot > longFraction) return undefined;
    let start = dot;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    if (digitsEnd !== end) {
      // Not whole as written; with more digits in all than a double holds, it may still
      // be read as a whole value.
      if (digitsEnd - start - 1 > doubleDigits) return undefined;
      continue;
    }
    if (end === dot + 1 || !endsValue(text, end)) continue;
    // No integer part, or a leading zero (01.0): left as it is, for JSON.parse to judge.
    if (start === dot || (text.charCodeAt(start) === Code.Zero && dot - start > 1)) continue;
    const digits = dot - start;
    if (text.charCodeAt(start - 1) === Code.Minus) start--;
    let before = start - 1;
    while (isWhiteSpace(text.charCodeAt(before))) before--;
    const opener = text.charCodeAt(before);
    if (opener !== Code.Colon && opener !== Code.Comma && opener !== Code.OpenBracket) continue;
    if (digits > markedDigits) return undefined;
    rewritten += text.slice(copied, end);
    rewritten += markTail;
    copied = end;
    marked++;
  }
  return { text: marked === 0 ? text : rewritten + text.slice(copied), marked };
}

function isMarked(number: number): boolean {
  return number !== 0 && number < markedBelow && number > -markedBelow;
}

/**
 * Turns the marked numbers inside a parsed array or object into JsonDoubles, in place;
 * gives how many it turned.
 */
function restoreMarked(container: JsonValue[] | JsonObject): number {
  let restored = 0;
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const member = container[index];
      if (typeof member === 'number') {
        if (isMarked(member)) {
          container[index] = new JsonDouble(Math.round(member * markScale));
          restored++;
        }
      } else if (typeof member === 'object' && member !== null) {
        restored += restoreMarked(member as JsonValue[] | JsonObject);
      }
    }
    return restored;
  }
  for (const key in container) {
    const member = container[key];
    if (typeof member === 'number') {
      if (isMarked(member)) {
        container[key] = new JsonDouble(Math.round(member * markScale));
        restored++;
      }
    } else if (typeof member === 'object' && member !== null) {
      restored += restoreMarked(member as JsonValue[] | JsonObject);
    }
  }
  return restored;
}

/** Undefined when the quick path cannot decide; the exact path then reads the text. */
function parseQuickly(text: string): JsonValue | undefined {
  // A bare value at the top has no ":", "," or "[" before it.
  if (!opensContainer(text) || exponent.test(text)) return undefined;
  const rewritten = markWholeFractions(text);
  if (rewritten === undefined) return undefined;
  if (rewritten.marked === 0) return JSON.parse(text) as JsonValue;
  let value: JsonValue[] | JsonObject;
  try {
    value = JSON.parse(rewritten.text) as JsonValue[] | JsonObject;
  } catch {
    return undefined;
  }
  return restoreMarked(value) === rewritten.marked ? value : undefined;
}

/** Parses JSON keeping whether a whole number was written as a double. Throws JsonFormatError. */
export function parseJson(text: string): JsonValue {
  try {
    return parseQuickly(text) ?? parseKeepingDoubles(text);
  } catch (error) {
    if (error instanceof JsonFormatError) throw error;
    throw new JsonFormatError(error instanceof Error ? error.message : String(error));
  }
}

/** Where the string that opens at `quote` ends (the index of its closing quote), or -1. */
function stringEnd(text: string, quote: number): number {
  let close = text.indexOf('"', quote + 1);
  while (close !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === Code.Backslash) backslashes++;
    if (backslashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

/**
 * The text of an array of the first `count` elements of the array that `text`
 * holds, found without reading the rest; null when `text` holds no array with
 * more elements than that. Only the brackets and strings are followed: whether
 * the head is valid JSON is for the reader to say.
 */
export function arrayHead(text: string, count: number): string | null {
  const start = text.search(/\S/);
  if (count < 1 || start === -1 || text.charCodeAt(start) !== Code.OpenBracket) return null;
  let depth = 0;
  let elements = 0;
  for (let index = start; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === Code.Quote) {
      index = stringEnd(text, index);
      if (index === -1) return null;
    } else if (code === Code.OpenBracket || code === Code.OpenBrace) {
      depth++;
    } else if (code === Code.CloseBracket || code === Code.CloseBrace) {
      // The array closed before it reached `count + 1` elements.
      if (--depth === 0) return null;
    } else if (code === Code.Comma && depth === 1 && ++elements === count) {
      return `${text.slice(start, index)}]`;
    }
  }
  return null;
}
