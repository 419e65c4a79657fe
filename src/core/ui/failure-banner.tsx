import type { JSX } from 'preact';
import { Icon } from './icons';

export interface FailureBannerProps {
  /** What failed, in the driver's words (`loadFailureText`). */
  readonly message: string;
  readonly retryLabel: string;
  readonly onRetry: () => void;
  /** A retry runs: the button waits for it. */
  readonly retrying?: boolean;
  readonly testId?: string;
  readonly retryTestId?: string;
}

/** The line a screen shows under its bar while its load has failed, with the way to try again. */
export function FailureBanner({
  message,
  retryLabel,
  onRetry,
  retrying = false,
  testId = 'load-failure',
  retryTestId = 'retry-load',
}: FailureBannerProps): JSX.Element {
  return (
    <div class="failure-banner" role="alert" data-testid={testId}>
      <Icon name="syncProblem" />
      <p class="failure-banner__text">{message}</p>
      <button
        type="button"
        class="text-button failure-banner__retry"
        data-testid={retryTestId}
        disabled={retrying}
        onClick={onRetry}
      >
        {retryLabel}
      </button>
    </div>
  );
}
