import type { ScreenFeedback } from './messenger';

/** The app's two ways of telling the driver about a failure or an outcome. */
export const UIHelpers = {
  /** A red snackbar for 3 seconds. */
  showErrorSnackbar(feedback: ScreenFeedback, message: string): void {
    feedback.showSnackbar(message, 'error');
  },
  /** A centred toast for 1 second, replacing one still showing. */
  showToast(feedback: ScreenFeedback, message: string): void {
    feedback.showToast(message);
  },
  /** A centred toast for a failure or a refusal: it stays long enough to read, or until tapped. */
  showErrorToast(feedback: ScreenFeedback, message: string): void {
    feedback.showToast(message, 'error');
  },
};
