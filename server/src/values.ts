/** Money is kept in whole cents so sums never pick up binary-fraction noise. */
export function amount(cents: number): number {
  return cents / 100;
}

/**
 * A line price as the order contract types it: a whole number. A fraction would be
 * rounded by the app, and the lines would no longer add up to the order's total.
 */
export function wholeAmount(cents: number): number {
  if (!Number.isInteger(cents) || cents % 100 !== 0) {
    throw new RangeError(`A line price must be a whole amount, not ${amount(cents)}`);
  }
  return cents / 100;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The server's local calendar date, as orders carry it. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function localDateTime(date: Date): string {
  return `${localDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Midnight of the local day `days` away from `date`, plus an hour and minute. */
export function dayAt(date: Date, days: number, hour = 0, minute = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hour, minute);
}
