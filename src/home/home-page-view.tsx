/*
 * Draws the driver's home screen and wires it to its controller. The screen builder creates one
 * controller, starts it and hands it to the view, which renders from the controller's snapshot and
 * holds no state of its own. Taps go back as controller calls whose promises are dropped: the
 * result comes back through the next snapshot, or for a failed status change through a snackbar.
 * Outside this screen, the order list pages are the ones prefetched when it opens.
 */
import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { screenDeps } from '../core/shell/screen-deps';
import { useL10n } from '../core/shell/l10n-context';
import { Spinner } from '../core/ui/buttons';
import { DrawerButton } from '../core/shell/drawer-button';
import { buildRowChild } from '../core/ui/build-row-child';
import { FailureBanner } from '../core/ui/failure-banner';
import { unknownFigure } from '../core/ui/failure-text';
import { Icon, type IconName } from '../core/ui/icons';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import { earningsText } from '../driver/money';
import { HomePageState, statusFailureText, type OrderListKind } from './home-page';
import { prefetchOrderLists } from './order-list-prefetch';
import './home.css';

function OrderListCard({
  icon,
  label,
  testId,
  onOpen,
}: {
  icon: IconName;
  label: string;
  testId: string;
  onOpen: () => void;
}): JSX.Element {
  return (
    <button type="button" class="home-card" data-testid={testId} onClick={onOpen}>
      <span class="home-card__icon">
        <Icon name={icon} size={28} />
      </span>
      <span class="home-card__label">{label}</span>
    </button>
  );
}

/**
 * One `offline` flag drives the title, the switch's class, its label and the value it sends. With
 * `offline` true the switch reads "go online" and calls `updateStatus(1)`; with false it calls
 * `updateStatus(0)`.
 */
export function HomePageView({ controller }: { controller: HomePageState }): JSX.Element {
  // `busy` disables refresh and switch together, because a refresh and a status change must not
  // overlap. A null figure is drawn as `unknownFigure`, while a real 0 orders is drawn as "0", so
  // the null checks below must not become truthiness checks.
  const { offline, busy, orderCount, earnings, currencySign, statusFailure } = useSnapshot(controller);
  const l10n = useL10n();
  const refreshLabel = toolkitLabels(l10n.locale).refresh;
  // Returns a handler for the given kind, so calling `open('today')` during render opens nothing
  // yet.
  const open = (kind: OrderListKind) => () => void controller.openOrderList(kind);
  // Takes no parameter on purpose: passed straight to `onClick`, `getDrierStatus` would receive
  // the click event as its `updateOnlineStatus` argument. The banner's retry button uses this same
  // handler.
  const refresh = (): void => void controller.getDrierStatus();

  return (
    <div class="screen-frame home">
      <header class="home-bar">
        <DrawerButton class="home-bar__menu" />
        <h1 class="home-bar__title">{offline ? l10n.youReOffline : l10n.youReOnline}</h1>
        <button
          type="button"
          class="icon-button home-bar__refresh"
          data-testid="refresh-delivery-home"
          aria-label={refreshLabel}
          title={refreshLabel}
          aria-busy={busy}
          disabled={busy}
          onClick={refresh}
        >
          {busy ? (
            <span class="home-bar__spinner" aria-hidden="true">
              <Spinner size={20} />
            </span>
          ) : (
            <Icon name="refresh" />
          )}
        </button>
        <button
          type="button"
          class={offline ? 'home-switch' : 'home-switch home-switch--online'}
          data-testid="home-status-switch"
          disabled={busy}
          onClick={() => void controller.updateStatus(offline ? 1 : 0)}
        >
          {offline ? l10n.goOnline : l10n.goOffline}
        </button>
      </header>
      {statusFailure && (
        <FailureBanner
          message={statusFailureText(l10n, false, statusFailure)}
          retryLabel={l10n.pleasetryagain}
          retrying={busy}
          onRetry={refresh}
          testId="home-status-failure"
          retryTestId="retry-delivery-home"
        />
      )}

      <main class="home-main">
        <section class="home-hero">
          <span class="home-hero__badge">
            <Icon name="truck" size={56} />
          </span>
          <h2 class="home-hero__title">{l10n.manageDeliveries}</h2>
          <p class="home-hero__hint">{l10n.deliveryTasksHint}</p>
        </section>

        <div class="home-bottom">
          <div class="home-cards">
            <OrderListCard
              icon="basket"
              label={l10n.todayorder}
              testId="today-orders"
              onOpen={open('today')}
            />
            <OrderListCard
              icon="calendar"
              label={l10n.nextdayorder}
              testId="other-date-orders"
              onOpen={open('other')}
            />
          </div>
          <div class="home-figures">
            {buildRowChild(orderCount === null ? unknownFigure : String(orderCount), l10n.orders)}
            {buildRowChild(
              earnings === null ? unknownFigure : earningsText(currencySign, earnings),
              l10n.earnings,
            )}
          </div>
        </div>
      </main>
    </div>
  );
}

/**
 * Runs once per opened screen, outside rendering, so a re-render neither creates a second
 * controller nor loads again.
 */
export const homePageScreen: ScreenBuilder<ScreenContext> = (context) => {
  const deps = screenDeps(context);
  const controller = new HomePageState(deps);
  // The snapshot starts out busy, so the buttons are disabled from the first render until the
  // first refresh ends.
  controller.start();
  // Gets the same `deps.pages` as the controller, so what is prefetched belongs to the pages that
  // `openOrderList` later pushes.
  prefetchOrderLists(deps.pages, deps.l10n);
  return controllerScreen(controller, HomePageView);
};
