import type { AppLocalizations } from '../../locale/app-localizations';
import { isConnectionFailure } from '../http/errors';

/**
 * Why a request came to nothing, as far as the driver needs to know: the phone
 * could not reach the server, the server no longer knows the session, or anything
 * else (an error answer, an answer that does not read).
 */
export type RequestFailure = 'connection' | 'signInRequired' | 'failed';

/** What a figure shows while no load of it has succeeded: never a zero that looks like data. */
export const unknownFigure = '–';

/** The failure a thrown error stands for. */
export function requestFailureOf(error: unknown): RequestFailure {
  return isConnectionFailure(error) ? 'connection' : 'failed';
}

/** The failure an answer's HTTP status stands for; null for a 2xx answer. */
export function requestFailureOfStatus(status: number): RequestFailure | null {
  if (status >= 200 && status <= 299) return null;
  return status === 401 || status === 403 ? 'signInRequired' : 'failed';
}

/** What a screen whose load failed says about it. */
export function loadFailureText(l10n: AppLocalizations, failure: RequestFailure): string {
  if (failure === 'connection') return l10n.connectionProblem;
  if (failure === 'signInRequired') return l10n.signInAgain;
  return l10n.loadFailed;
}

/** What a screen says when something the driver sent did not arrive or was not taken. */
export function sendFailureText(l10n: AppLocalizations, failure: RequestFailure): string {
  if (failure === 'connection') return l10n.noConnectionNothingSaved;
  if (failure === 'signInRequired') return l10n.signInAgain;
  return l10n.notSaved;
}

/**
 * The server's own words for a refusal when it gave some; otherwise the fallback.
 * The text "null" is what a missing message reads as, never words for the driver.
 */
export function refusalText(message: string | null | undefined, fallback: string): string {
  const words = message?.trim();
  return words && words !== 'null' ? words : fallback;
}
