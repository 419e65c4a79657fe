// The values the app's JSON reader yields, and their text forms.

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
