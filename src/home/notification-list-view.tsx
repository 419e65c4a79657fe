/*
 * Draws the notification list screen from its controller's snapshot and sends taps back to that
 * controller. The builder at the end creates and starts the controller, then hands it to the view,
 * which re-renders as the snapshot changes. Loading, list, failure and the delete question all
 * live in the controller; the only state kept here is each picture's loading progress. Retry,
 * delete and dialog buttons call controller methods, and the screen changes only once the snapshot
 * does.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { screenDeps } from '../core/shell/screen-deps';
import { Spinner } from '../core/ui/buttons';
import { FailureBanner } from '../core/ui/failure-banner';
import { loadFailureText } from '../core/ui/failure-text';
import { Icon } from '../core/ui/icons';
import { MainScaffold } from '../core/shell/main-scaffold';
import { AlertDialog } from '../core/shell/modal-dialog';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import {
  NotificationListPageState,
  notificationPicture,
  type NotificationPicture,
} from './notification-list';
import type { NotificationData } from './notification-model';
import './notifications.css';

const appIcon = 'assets/icon.png';
const placeholderCount = 10;

/**
 * Stands in for the list while it loads. The container carries the label for screen readers and
 * the grey blocks are hidden from them, so the wait is announced once and not ten times.
 */
function Placeholders({ label }: { label: string }): JSX.Element {
  return (
    <div
      class="notification-placeholders"
      data-testid="notification-placeholders"
      role="status"
      aria-label={label}
    >
      {Array.from({ length: placeholderCount }, (_, index) => (
        <div key={index} class="notification-placeholder" aria-hidden="true">
          <span class="notification-placeholder__square" />
          <span class="notification-placeholder__bars">
            <span class="notification-placeholder__bar" />
            <span class="notification-placeholder__bar" />
            <span class="notification-placeholder__bar notification-placeholder__bar--short" />
          </span>
        </div>
      ))}
    </div>
  );
}

/** The card's picture: a spinner while it loads, the app's icon when it cannot be loaded. */
function NotificationImage({ picture }: { picture: NotificationPicture }): JSX.Element {
  // The hook runs before any early return because hooks must be called in the same order on every
  // render. The state belongs to one picture: the card's key remounts this component when the
  // picture changes, so an earlier 'failed' cannot stick to a new URL.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (picture.kind === 'person') {
    return (
      <span class="notification-image notification-image--person" data-testid="notification-person">
        <Icon name="person" size={32} />
      </span>
    );
  }
  // A failed download ends here for good: the img that could report a later load is no longer
  // rendered, so only a remount tries again.
  if (picture.kind === 'appIcon' || state === 'failed') {
    return (
      <span class="notification-image">
        <img src={appIcon} alt="" data-testid="notification-app-icon" />
      </span>
    );
  }
  // The img is in the tree from the start, since it has to be there to fetch and to report onLoad
  // or onError. It stays hidden until loaded, so the spinner is seen instead of a half-drawn
  // picture.
  return (
    <span class="notification-image">
      {state === 'loading' && (
        <span class="notification-image__spinner">
          <Spinner size={20} />
        </span>
      )}
      <img
        src={picture.url}
        alt=""
        data-testid="notification-picture"
        hidden={state !== 'loaded'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </span>
  );
}

/**
 * Opening and closing is left to the native details element, so no expanded state is kept here. A
 * missing message becomes an empty paragraph.
 */
function NotificationCard({
  notification,
  imagebaseUrl,
  apiBaseUrl,
}: {
  notification: NotificationData;
  imagebaseUrl: string;
  apiBaseUrl: string;
}): JSX.Element {
  const l10n = useL10n();
  // The result's kind steers both the drawing and the key below: a 'picture' is keyed by its URL,
  // the other kinds by their name, so two different URLs never share loading state.
  const picture = notificationPicture(notification.image, imagebaseUrl, apiBaseUrl);
  return (
    <details class="notification-card" data-testid="notification-card">
      <summary class="notification-card__header">
        <NotificationImage key={picture.kind === 'picture' ? picture.url : picture.kind} picture={picture} />
        {/* Without a title the card still says what it is. */}
        <span class="notification-card__title">{notification.notTitle ?? l10n.notifications}</span>
        <span class="notification-card__chevron" aria-hidden="true" />
      </summary>
      <p class="notification-card__message">{notification.notMessage ?? ''}</p>
    </details>
  );
}

export function NotificationListPageView({
  controller,
  imagebaseUrl,
  apiBaseUrl,
}: {
  controller: NotificationListPageState;
  /**
   * A function, read again on each render, so a base URL that changes after the screen was built
   * is picked up.
   */
  imagebaseUrl: () => string;
  apiBaseUrl: string;
}): JSX.Element {
  const { loading, list, loadFailure, confirmingDelete } = useSnapshot(controller);
  const l10n = useL10n();
  const labels = toolkitLabels(l10n.locale);

  // Depends only on the list having entries; otherwise undefined leaves the bar without the
  // action. The tap just asks the controller for the confirmation and deletes nothing itself.
  const deleteButton =
    list.length > 0 ? (
      <button
        type="button"
        class="icon-button notification-delete"
        data-testid="delete-all-notifications"
        aria-label={labels.delete}
        title={labels.delete}
        onClick={() => controller._removeAllNotificationConfirmationDIalog()}
      >
        <Icon name="delete" />
      </button>
    ) : undefined;

  // The banner is decided apart from the body. With a failure and two entries, both the banner and
  // two cards show; with a failure and no entries, the banner stands alone. While loading,
  // placeholders replace even a filled list, and an existing banner stays with its retry marked as
  // running. Cards are keyed by notId, or by position when it is missing: the second entry without
  // one gets 'at-1'. The dialog follows confirmingDelete, so "No" and an outside tap close it only
  // through the controller.
  return (
    <MainScaffold title={l10n.notifications} actions={deleteButton} testId="notification-list">
      {loadFailure && (
        <FailureBanner
          message={loadFailureText(l10n, loadFailure)}
          retryLabel={l10n.pleasetryagain}
          retrying={loading}
          onRetry={() => void controller.getNotification()}
          testId="notification-load-failure"
          retryTestId="retry-notifications"
        />
      )}
      {loading ? (
        <Placeholders label={labels.loading} />
      ) : list.length > 0 ? (
        <div class="screen-body notification-list">
          {list.map((notification, index) => (
            <NotificationCard
              key={notification.notId ?? `at-${index}`}
              notification={notification}
              imagebaseUrl={imagebaseUrl()}
              apiBaseUrl={apiBaseUrl}
            />
          ))}
        </div>
      ) : loadFailure ? null : (
        // Only a list the server gave is "empty"; a failed load says so above instead.
        <p class="notification-empty">{l10n.noNotifications}</p>
      )}
      <AlertDialog
        open={confirmingDelete}
        title={l10n.deleteAllNotificationsTitle}
        text={l10n.deleteAllNotificationsQuestion}
        testId="delete-notifications-dialog"
        dismissOnOutsideTap
        onDismiss={() => controller.dismissDeleteConfirmation()}
        actions={
          <>
            <button
              type="button"
              class="dialog-button"
              onClick={() => controller.dismissDeleteConfirmation()}
            >
              {l10n.dialogNo}
            </button>
            <button type="button" class="dialog-button" onClick={() => controller.confirmDeleteAll()}>
              {l10n.dialogYes}
            </button>
          </>
        }
      />
    </MainScaffold>
  );
}

/**
 * Runs once per opened screen, so each opening gets its own controller and a fresh load.
 */
export const notificationListScreen: ScreenBuilder<ScreenContext> = (context) => {
  const { services } = context;
  const controller = new NotificationListPageState(screenDeps(context));
  controller.start();
  // Created once per screen, outside any render, so its identity stays the same between renders; a
  // new function each time would remount the tree and lose the pictures' loading state.
  const View = ({ controller: shown }: { controller: NotificationListPageState }) => (
    <NotificationListPageView
      controller={shown}
      imagebaseUrl={() => services.endpoints.imagebaseUrl}
      apiBaseUrl={services.config.baseUrl}
    />
  );
  return controllerScreen(controller, View);
};
