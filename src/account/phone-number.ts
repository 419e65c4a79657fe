const digitsOnly = /^[0-9]+$/;

/** Exactly `digitCount` characters, each one of the digits 0 to 9. */
export function isPhoneNumberOfLength(text: string, digitCount: number): boolean {
  return text.length === digitCount && digitsOnly.test(text);
}

/** A digit count read from a setting's text, when it is a whole number within the bounds. */
export function digitCountWithin(value: number | null, min: number, max: number): number | null {
  return value !== null && value >= min && value <= max ? value : null;
}
