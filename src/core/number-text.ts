// The strict readers of numbers written as text: the empty text or "12abc" is no number.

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
