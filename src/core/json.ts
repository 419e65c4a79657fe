/**
 * A number the server wrote with a fraction or an exponent whose value is whole
 * (1.0, 100.00, 1e2). Plain JSON.parse would turn it into an integer, but the
 * app judges the number 1 and the number 1.0 differently, so it keeps its kind.
 */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return doubleText(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

// Integers and non-whole decimals read the same either way; only a lexeme with a
// fraction or exponent can hide a whole-valued double (a fraction of 15 or more digits
// may round to a whole value). The scan may raise a false alarm inside a string, which
// only costs the slower path.
const suspectLexeme = /\d\.\d*[eE]|\d[eE]|\d\.(?:0*|\d{15,})(?![0-9])/;

const suspectLexemes = new RegExp(suspectLexeme.source, 'g');
const numberCharacter = /[0-9.eE+-]/;
const numberGrammar = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A control character that no string of the text can hold, to mark doubles with. */
function freeMarker(text: string): string | null {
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
    while (start > 0 && numberCharacter.test(text.charAt(start - 1))) start--;
    let end = match.index;
    while (end < text.length && numberCharacter.test(text.charAt(end))) end++;
    suspectLexemes.lastIndex = end;
    const token = text.slice(start, end);
    // A malformed number is left as it is, for JSON.parse to refuse.
    if (!numberGrammar.test(token) || !Number.isInteger(Number(token))) continue;
    rewritten += `${text.slice(copied, start)}"${escapedMarker}${token}"`;
    copied = end;
  }
  if (copied === 0) return JSON.parse(text) as JsonValue;
  const value = JSON.parse(rewritten + text.slice(copied)) as JsonValue;
  return restoreDoubles(value, marker);
}

/** Turns the marked strings inside a parsed array or object into JsonDoubles, in place. */
function restoreMembers(container: JsonValue[] | JsonObject, marker: number): void {
  // Strings are checked here rather than in a call each: most members are strings.
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const member = container[index];
      if (typeof member === 'string') {
        if (member.charCodeAt(0) === marker) container[index] = new JsonDouble(Number(member.slice(1)));
      } else if (typeof member === 'object' && member !== null) {
        restoreMembers(member as JsonValue[] | JsonObject, marker);
      }
    }
    return;
  }
  for (const key in container) {
    const member = container[key];
    if (typeof member === 'string') {
      if (member.charCodeAt(0) === marker) container[key] = new JsonDouble(Number(member.slice(1)));
    } else if (typeof member === 'object' && member !== null) {
      restoreMembers(member as JsonValue[] | JsonObject, marker);
    }
  }
}

function restoreDoubles(value: JsonValue, marker: string): JsonValue {
  const code = marker.charCodeAt(0);
  if (typeof value === 'string')
    return value.charCodeAt(0) === code ? new JsonDouble(Number(value.slice(1))) : value;
  if (typeof value === 'object' && value !== null) restoreMembers(value as JsonValue[] | JsonObject, code);
  return value;
}

// The quick path handles the common forms without tracking quotes: plain fractions
// (N.0, -N.00, 12.5; exponents and fractions of 15 digits or more go to the exact path).
// Each whole one that stands where a value inside an object or array starts (after ":",
// "," or "[" and JSON white space) and ends where such a value can end is rewritten as
// a string starting with a marker character. Outside strings that covers every such
// number of a valid text. A number inside a string may be rewritten too, but then the
// inserted quote ends that string early and the marker after it cannot follow a
// string: JSON.parse refuses, and the exact path reads the text instead.
const exponent = /\d[eE]/;
/** A fraction this long may round to a whole value. */
const longFraction = 15;

/**
 * Printable markers that cannot follow a closed string in valid JSON, and whose escape
 * has no letters (so the check for it needs no case folding).
 */
const quickMarkers = "!#$%&'()@";

/** A marker that no string of the text starts with, literally or escaped. */
function quickMarker(text: string): string | null {
  const unescaped = (marker: string): boolean => !text.includes(`\\u00${marker.charCodeAt(0).toString(16)}`);
  // One that is nowhere in the text is found fastest; else one that starts no string.
  for (const marker of quickMarkers) if (!text.includes(marker) && unescaped(marker)) return marker;
  for (const marker of quickMarkers) if (!text.includes(`"${marker}`) && unescaped(marker)) return marker;
  return null;
}

const enum Code {
  Tab = 9,
  LineFeed = 10,
  Return = 13,
  Space = 32,
  Comma = 44,
  Minus = 45,
  Zero = 48,
  Nine = 57,
  Colon = 58,
  OpenBracket = 91,
  CloseBracket = 93,
  CloseBrace = 125,
}

function isWhiteSpace(code: number): boolean {
  return code === Code.Space || code === Code.LineFeed || code === Code.Return || code === Code.Tab;
}

function isDigit(code: number): boolean {
  return code >= Code.Zero && code <= Code.Nine;
}

/**
 * Where the whole plain fractions in value position start and end, as pairs of
 * offsets; null when a fraction is too long to judge here.
 */
function wholeFractions(text: string): number[] | null {
  const found: number[] = [];
  for (let dot = text.indexOf('.'); dot !== -1; dot = text.indexOf('.', dot + 1)) {
    let end = dot + 1;
    while (text.charCodeAt(end) === Code.Zero) end++;
    let digitsEnd = end;
    while (isDigit(text.charCodeAt(digitsEnd))) digitsEnd++;
    if (digitsEnd - dot > longFraction) return null;
    if (end === dot + 1 || digitsEnd !== end) continue;
    const after = text.charCodeAt(end);
    if (
      after !== Code.Comma &&
      after !== Code.CloseBrace &&
      after !== Code.CloseBracket &&
      !isWhiteSpace(after)
    )
      continue;
    let start = dot;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    // No integer part, or a leading zero (01.0): left as it is, for JSON.parse to judge.
    if (start === dot || (text.charCodeAt(start) === Code.Zero && dot - start > 1)) continue;
    if (text.charCodeAt(start - 1) === Code.Minus) start--;
    let before = start - 1;
    while (isWhiteSpace(text.charCodeAt(before))) before--;
    const opener = text.charCodeAt(before);
    if (opener === Code.Colon || opener === Code.Comma || opener === Code.OpenBracket) found.push(start, end);
  }
  return found;
}

/** Undefined when the quick path cannot decide; the exact path then reads the text. */
function parseQuickly(text: string): JsonValue | undefined {
  // A bare value at the top has no ":", "," or "[" before it.
  const first = text.trimStart().charAt(0);
  if ((first !== '{' && first !== '[') || exponent.test(text)) return undefined;
  const found = wholeFractions(text);
  if (found === null) return undefined;
  if (found.length === 0) return JSON.parse(text) as JsonValue;
  const marker = quickMarker(text);
  if (marker === null) return undefined;
  let rewritten = '';
  let copied = 0;
  for (let index = 0; index < found.length; index += 2) {
    const start = found[index] ?? 0;
    const end = found[index + 1] ?? 0;
    rewritten += `${text.slice(copied, start)}"${marker}${text.slice(start, end)}"`;
    copied = end;
  }
  let value: JsonValue;
  try {
    value = JSON.parse(rewritten + text.slice(copied)) as JsonValue;
  } catch {
    return undefined;
  }
  return restoreDoubles(value, marker);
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

function doubleText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.eE]/.test(text) || text === 'NaN' ? text : `${text}.0`;
}

/** An object's own member; a key that happens to name a prototype member reads as absent. */
export function ownMember(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble)
  );
}

/**
 * The text form of a received value: integers without a fraction, doubles with
 * one (1.0 reads "1.0"), texts as they are, true/false, and "null" for a
 * missing or null value. Arrays and objects read as JSON.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonDouble) return value.toString();
  return stringifyJson(value);
}

/** The display text of a value: its text form, but the empty text for a missing or null one. */
export function displayText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Writes JSON, keeping doubles as doubles (1.0 stays 1.0). */
export function stringifyJson(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof JsonDouble) return value.toString();
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}:${stringifyJson(member)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** True for the number 1 in either form (1 or 1.0). */
export function isNumberOne(value: JsonValue | undefined): boolean {
  return value === 1 || (value instanceof JsonDouble && value.value === 1);
}

const decimalGrammar = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerGrammar = /^[+-]?\d+$/;

/** Reads a decimal number (surrounding white space allowed); null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalGrammar.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isNaN(value) ? null : value;
}

/** Reads a whole number written without fraction (surrounding white space allowed); null otherwise. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!integerGrammar.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
