/*
 * Draws the screen of a delivery order list and builds it for both today's orders and those of
 * other dates. Each screen builder ends the rehearsal, creates its controller, starts the first
 * load and hands the controller to controllerScreen with the one view both lists share. The view
 * draws from the controller's snapshot and sends every reload back through getOrderList, whether
 * it comes from the bar button, the failure banner or a pull.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { Spinner } from '../core/ui/buttons';
import { FailureBanner } from '../core/ui/failure-banner';
import { Icon } from '../core/ui/icons';
import { useSnapshot } from '../core/ui/use-controller';
import type { AppLocalizations } from '../locale/app-localizations';
import { DeliveryAppBar } from './delivery-app-bar';
import { screenDeps } from '../core/shell/screen-deps';
import { OrderListState, TodayOrderState, TomorrowOrderState } from './order-list';
import { PullToRefresh } from './pull-to-refresh';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { OrderCards } from './order-cards';
import { stopRehearsal } from './order-list-rehearsal';
import './deliveries.css';

export { prepareOrderCards } from './order-list-rehearsal';

/**
 * Loading wins over a failure, so a retry on an empty list shows the spinner and not the failure
 * icon. The no-orders text needs both flags off: an empty list after a failed load says nothing
 * about whether there are orders.
 */
function EmptyState({
  loading,
  loadFailed,
  l10n,
}: {
  loading: boolean;
  loadFailed: boolean;
  l10n: AppLocalizations;
}) {
  const labels = toolkitLabels(l10n.locale);
  return (
    <div class="centred-message order-list__empty">
      {loading ? (
        <Spinner label={labels.loading} />
      ) : loadFailed ? (
        <Icon name="syncProblem" size={48} label={l10n.onlineStatusFailed} />
      ) : (
        <p>{l10n.noorder}</p>
      )}
    </div>
  );
}

/**
 * The progress bar needs orders on screen, because without them EmptyState already shows a
 * spinner. The failure banner stands above the cards and does not replace them, so a list kept
 * after a failed reload stays readable.
 */
function OrderListView({ controller }: { controller: OrderListState }): JSX.Element {
  const { orders, partial, loading, loadFailed, signInRequired, connectionFailed, currencySign } =
    useSnapshot(controller);
  const l10n = useL10n();
  const labels = toolkitLabels(l10n.locale);
  // A click has no use for the promise, so it is dropped here. PullToRefresh gets the promise
  // itself, which settles when the load ends.
  const reload = (): void => void controller.getOrderList();
  // While a load runs or after one failed, the orders shown may be out of date, so their cards
  // cannot be opened.
  const tappable = !loading && !loadFailed;
  return (
    <div class="delivery-screen">
      <DeliveryAppBar
        title={controller.title(l10n)}
        actions={
          <button
            type="button"
            class="icon-button"
            data-testid="refresh-delivery-orders"
            title={labels.refresh}
            aria-label={labels.refresh}
            disabled={loading}
            onClick={reload}
          >
            <Icon name="refresh" />
          </button>
        }
      />
      {loading && orders.length > 0 && (
        <div class="progress-bar" role="progressbar" aria-label={labels.loading} />
      )}
      {loadFailed && (
        <FailureBanner
          message={
            signInRequired
              ? l10n.signInAgain
              : connectionFailed
                ? l10n.connectionProblem
                : l10n.onlineStatusFailed
          }
          retryLabel={l10n.pleasetryagain}
          retrying={loading}
          onRetry={reload}
          testId="order-load-failure"
          retryTestId="retry-delivery-orders"
        />
      )}
      <PullToRefresh class="screen-body" label={labels.refresh} onRefresh={() => controller.getOrderList()}>
        {orders.length > 0 ? (
          <OrderCards
            orders={orders}
            partial={partial}
            controller={controller}
            l10n={l10n}
            currencySign={currencySign}
            tappable={tappable}
          />
        ) : (
          <EmptyState loading={loading} loadFailed={loadFailed} l10n={l10n} />
        )}
      </PullToRefresh>
    </div>
  );
}

export const todayOrderScreen: ScreenBuilder<ScreenContext> = (context) => {
  // Comes before the controller is made, so that idle work on the made-up card gives way to this
  // opening. The flag it sets is not cleared again, so no rehearsal starts later on the same page.
  stopRehearsal();
  const controller = new TodayOrderState(screenDeps(context));
  controller.start();
  return controllerScreen(controller, OrderListView);
};

export const tomorrowOrderScreen: ScreenBuilder<ScreenContext> = (context) => {
  stopRehearsal();
  const controller = new TomorrowOrderState(screenDeps(context));
  controller.start();
  return controllerScreen(controller, OrderListView);
};
