/*
 * Shows the driver's order count, earnings and completed orders from an InsightState, and builds
 * the screen that starts it. The list and the figures load separately, each with its own loading
 * flag and failure, so one part can be shown while the other is missing. InsightPage supplies the
 * titled frame, and the inner component picks placeholders, cards, an empty text or nothing for
 * the list. Both kinds of card come from plain functions called during render, not from
 * components.
 */
import type { JSX } from 'preact';
import { displayText } from '../core/json';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { MainScaffold } from '../core/shell/main-scaffold';
import { FailureBanner } from '../core/ui/failure-banner';
import { loadFailureText, unknownFigure } from '../core/ui/failure-text';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import { useSnapshot } from '../core/ui/use-controller';
import { formatAmount } from '../driver/money';
import { buildRowChild } from '../core/ui/build-row-child';
import { earningsText } from '../driver/money';
import { screenDeps } from '../core/shell/screen-deps';
import { amountClass, ThickDivider, upper } from './earnings-parts';
import { InsightState } from './insight';
import type { AppLocalizations } from '../locale/app-localizations';
import type { OrderHistoryCompleted } from './order-history-completed';

function buildTransactionCard(
  l10n: AppLocalizations,
  order: OrderHistoryCompleted,
  currencySign: string,
  index: number,
): JSX.Element {
  // The list position is the key, which is enough because a card holds no state of its own. The
  // bdi elements isolate the date, order number and amount, so their characters are not reordered
  // by surrounding right-to-left text.
  return (
    <li class="transaction-card" data-testid="transaction-card" key={index}>
      <div class="transaction-card__text">
        <span class="transaction-card__name">{displayText(order.userName)}</span>
        <span class="transaction-card__small">
          {l10n.deliveryDate} <bdi>{displayText(order.deliveryDate)}</bdi>
        </span>
        <span class="transaction-card__gap" aria-hidden="true" />
        <span>
          {l10n.orderID} <bdi>#{displayText(order.cartId)}</bdi>
        </span>
      </div>
      <bdi class={amountClass(order)}>{formatAmount(currencySign, order.remainingPrice)}</bdi>
    </li>
  );
}

/**
 * The grey bars are hidden from assistive technology; the surrounding list announces the loading
 * through its own label.
 */
function buildTransactionSHCard(index: number): JSX.Element {
  return (
    <li class="transaction-card transaction-card--placeholder" key={index} aria-hidden="true">
      <span class="shimmer shimmer--square" />
      <span class="transaction-card__bars">
        <span class="shimmer shimmer--bar" />
        <span class="shimmer shimmer--bar" />
        <span class="shimmer shimmer--bar shimmer--short" />
      </span>
    </li>
  );
}

function Insight({ controller }: { controller: InsightState }): JSX.Element {
  const { loading, orders, listFailure, orderCount, earnings, statusLoading, statusFailure, currencySign } =
    useSnapshot(controller);
  const l10n = useL10n();
  // One banner serves both loads, and the list's failure wins when both have failed. Its retry
  // goes to the controller, which knows which loads to repeat.
  const failure = listFailure ?? statusFailure;
  let list: JSX.Element | null;
  // The order of these cases matters. Loading comes first, so a reload swaps cards for
  // placeholders; orders come before the failure check, so any that are held stay visible under
  // the banner.
  if (loading) {
    list = (
      <ul class="transaction-list" aria-busy="true" aria-label={toolkitLabels(l10n.locale).loading}>
        {Array.from({ length: 10 }, (_, index) => buildTransactionSHCard(index))}
      </ul>
    );
  } else if (orders.length > 0) {
    list = (
      <ul class="transaction-list">
        {orders.map((order, index) => buildTransactionCard(l10n, order, currencySign, index))}
      </ul>
    );
  } else if (listFailure !== null) {
    // The banner says the list could not be loaded: no empty text that reads as "no orders".
    list = null;
  } else {
    // Reached when loading has ended, the list is empty and no failure was recorded, so it truly
    // means no orders.
    list = <p class="no-history">{l10n.nohistoryfound}</p>;
  }
  // A null figure is unknown and gets the placeholder sign, while a real 0 is printed as 0. The
  // scrolling area takes focus through tabIndex, so it can be scrolled from the keyboard even
  // though the cards have nothing to focus.
  return (
    <>
      {failure !== null && (
        <FailureBanner
          message={loadFailureText(l10n, failure)}
          retryLabel={l10n.pleasetryagain}
          retrying={loading || statusLoading}
          onRetry={() => controller.retryFailedLoads()}
        />
      )}
      <div class="earnings-scroll" tabIndex={0}>
        <ThickDivider />
        <div class="insight-figures">
          {buildRowChild(orderCount === null ? unknownFigure : String(orderCount), l10n.orders)}
          {buildRowChild(
            earnings === null ? unknownFigure : earningsText(currencySign, earnings),
            l10n.earnings,
          )}
        </div>
        <ThickDivider />
        {list}
      </div>
    </>
  );
}

export function InsightPage({ controller }: { controller: InsightState }): JSX.Element {
  const l10n = useL10n();
  return (
    <MainScaffold title={upper(l10n, l10n.insight)} testId="insight-page">
      <Insight controller={controller} />
    </MainScaffold>
  );
}

export const insightScreen: ScreenBuilder<ScreenContext> = (context) => {
  const controller = new InsightState(screenDeps(context));
  // Both loads begin before the first render, and a re-render does not repeat them.
  controller.start();
  return controllerScreen(controller, InsightPage);
};
