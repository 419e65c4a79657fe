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

function restoreDoubles(value: JsonValue, marker: string): JsonValue {
  if (typeof value === 'string') {
    return value.charAt(0) === marker ? new JsonDouble(Number(value.slice(1))) : value;
  }
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++)
      value[index] = restoreDoubles(value[index] as JsonValue, marker);
    return value;
  }
  if (value !== null && typeof value === 'object' && !(value instanceof JsonDouble)) {
    for (const key of Object.keys(value)) value[key] = restoreDoubles(value[key] as JsonValue, marker);
  }
  return value;
}

/** Parses JSON keeping whether a whole number was written as a double. Throws JsonFormatError. */
export function parseJson(text: string): JsonValue {
  try {
    return suspectLexeme.test(text) ? parseKeepingDoubles(text) : (JSON.parse(text) as JsonValue);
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
