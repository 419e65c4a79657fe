/**
 * The app's debug log: one plain line per event, to the console only. Callers
 * never pass the bearer token, a password or a request body.
 */
export function debugLog(line: string): void {
  console.log(line);
}

/** The text of a failure, for log lines and messages. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
