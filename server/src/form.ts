import { HttpError } from './errors';

export type Fields = Readonly<Record<string, string>>;

const MAX_FIELDS = 50;

/**
 * A strict reader for form bodies: bad percent-encoding and repeated names are
 * refused rather than guessed at, so every handler sees one text per field.
 */
export function parseForm(body: string): Fields {
  const fields: Record<string, string> = Object.create(null);
  if (body === '') return fields;
  const pairs = body.split('&');
  if (pairs.length > MAX_FIELDS) throw new HttpError(413, 'Too many form fields');
  for (const pair of pairs) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const rawName = at < 0 ? pair : pair.slice(0, at);
    const rawValue = at < 0 ? '' : pair.slice(at + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, 'The form is not correctly encoded');
    }
    if (name === '') throw new HttpError(400, 'The form has a field without a name');
    if (name in fields) throw new HttpError(400, `The form names ${name} more than once`);
    fields[name] = value;
  }
  return fields;
}

/** The parsed form of a request; requests without a form body have no fields. */
export function formOf(body: unknown): Fields {
  if (body === null || typeof body !== 'object') return Object.create(null) as Fields;
  return body as Fields;
}

/** A field trimmed, or undefined when absent. */
export function trimmed(fields: Fields, name: string): string | undefined {
  return fields[name]?.trim();
}

/** A positive decimal integer id, as the app writes it. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A phone number as the app writes it: exactly the configured number of digits. */
export function isPhoneNumber(text: string, digits: number): boolean {
  return text.length === digits && /^[0-9]+$/.test(text);
}
