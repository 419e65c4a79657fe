import type { ServiceOutcome } from '../driver/driver-service';
import { refusalText, sendFailureText } from '../core/ui/failure-text';
import { UIHelpers } from '../core/ui/ui-helpers';
import type { EarningsScreenDeps } from './earnings-screen';

/**
 * Tells the driver what became of something sent (bank details, a profile change,
 * a call-back request, a message): a taken send in the server's words, briefly; a
 * refusal in the server's words, or that nothing was saved; a send that never got
 * an answer in the app's own words, never the error's.
 */
export function showSendOutcome(
  { feedback, l10n }: Pick<EarningsScreenDeps, 'feedback' | 'l10n'>,
  outcome: ServiceOutcome,
): void {
  if (outcome.failure !== null) {
    UIHelpers.showErrorToast(feedback, sendFailureText(l10n(), outcome.failure));
  } else if (!outcome.success) {
    UIHelpers.showErrorToast(feedback, refusalText(outcome.message, l10n().notSaved));
  } else {
    // A success without words has nothing to add to what the screen already shows.
    const words = refusalText(outcome.message, '');
    if (words !== '') UIHelpers.showToast(feedback, words);
  }
}
