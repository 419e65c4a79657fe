/*
 * Checks the end of a delivery at two levels. The first two groups open a controller without its
 * view and look at its snapshot, its navigation and its callback. The last group runs the real
 * delivered and history screens inside an AppShell, with stubs around them, to check the back
 * action and the replacement of the root. Navigation and storage reads finish later, so settle()
 * has to come between such an action and the expectations that depend on it.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import type { RouteArguments, Screen, ScreenBuilder } from '../core/navigation/navigator';
import { AppShell } from '../core/shell/app-shell';
import type { RootDefinition, ScreenContext } from '../core/shell/root-scope';
import { createScreenWorld, stubPages } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { OrderDeliveredPageState } from './order-delivered';
import { orderDeliveredScreen } from './order-delivered-view';
import { OrderHistoryPageState } from './order-history-page';
import { orderHistoryScreen } from './order-history-page-view';
import { OrderHistory } from './order-record';

function order(fields: Record<string, unknown> = {}): OrderHistory {
  // The given fields are spread last, so a case can override the cart_id. The cast only satisfies
  // the JSON type; nothing is checked at run time.
  return OrderHistory.fromJson({ cart_id: 105, ...(fields as Record<string, never>) }, '');
}

describe('the delivered screen', () => {
  it('opens the order history with the order', async () => {
    const world = await createScreenWorld({ routes: ['order_history'] });
    const shown = order();
    let homes = 0;
    const { controller } = await world.navigator.openPage(
      (entry) =>
        new OrderDeliveredPageState({ navigator: world.navigator, entry, startNewHome: () => homes++ }),
      { args: { OrderDetail: shown } },
    );
    // The controller does not return the push's promise, so the test can only settle and then look
    // at the stack.
    controller.viewOrderInfo();
    await settle();
    expect(world.navigator.live('order_history')?.args).toEqual({ OrderDetail: shown });
    // Viewing the order must not also start a new home.
    expect(homes).toBe(0);

    controller.backToHome();
    // No settle is needed: backToHome calls the callback synchronously.
    expect(homes).toBe(1);
  });
});

describe('the order history screen', () => {
  it.each<[string, RouteArguments, boolean, number | undefined]>([
    ['an order with items', { OrderDetail: order({ items: [{}, {}] }) }, true, 2],
    ['an order with an empty item list', { OrderDetail: order({ items: [] }) }, true, 0],
    ['an order without items', { OrderDetail: order() }, true, undefined],
    ['no order', {}, false, undefined],
  ])('with %s', async (_name, args, hasOrder, itemCount) => {
    const world = await createScreenWorld();
    const { controller } = await world.navigator.openPage(
      (entry) =>
        new OrderHistoryPageState({ storage: world.services.storage, entry, startNewHome: () => undefined }),
      { args },
    );
    // start() is not called in these cases, so the snapshot holds just what the constructor took
    // from the page arguments.
    expect(controller.snapshot.order !== null).toBe(hasOrder);
    // An empty list (0) and a missing list (undefined) stay distinct in the snapshot, although the
    // view draws no cards for either.
    expect(controller.snapshot.items?.length).toBe(itemCount);
  });

  it.each<[string | undefined, string]>([
    [undefined, '₹'],
    ['null', '₹'],
    ['$', '$'],
  ])('with the stored currency %j shows %j once it is read', async (currency, sign) => {
    // With no currency given, the world is created without the option, which stands for a driver
    // whose currency was never stored.
    const world = await createScreenWorld(currency === undefined ? {} : { currency });
    const { controller } = await world.navigator.openPage(
      (entry) => {
        const state = new OrderHistoryPageState({
          storage: world.services.storage,
          entry,
          startNewHome: () => undefined,
        });
        // Started right after construction, as the screen builder does. The read is not awaited,
        // so the sign is reliable only after settle().
        state.start();
        return state;
      },
      { args: { OrderDetail: order() } },
    );
    await settle();
    expect(controller.snapshot.currencySign).toBe(sign);
  });
});

describe('in the app shell', () => {
  const stub =
    (label: string): ScreenBuilder<ScreenContext> =>
    (): Screen => ({
      render: () => h('p', null, label),
      dispose: () => undefined,
    });

  async function shellWithDeliveredFlow() {
    const world = await createScreenWorld();
    const definition: RootDefinition = {
      routes: () =>
        new Map([
          ['signatureview', stub('signature')],
          ['order_delivered', orderDeliveredScreen],
          ['order_history', orderHistoryScreen],
        ]),
      pages: { ...stubPages, todayOrder: stub('today'), tomorrowOrder: stub('tomorrow') },
      home: () => stub('home'),
    };
    const shell = new AppShell(world.services, definition, 'home');
    // Pushes resolve when their page closes, so they are not awaited.
    void shell.start();
    const navigator = shell.current.navigator;
    // Builds the stack a driver would have: home, today's orders, signature, then delivered on
    // top.
    void navigator.push(stub('today'));
    void navigator.pushNamed('signatureview', { OrderDetail: order() });
    void navigator.pushNamed('order_delivered', { OrderDetail: order() });
    await settle();
    return { shell, navigator };
  }

  /** The controller a screen renders, as its view receives it. */
  function controllerOf<T>(screen: Screen | undefined): T {
    // Reads the controller from the props of the element that render() returns, without mounting
    // it. The type is taken on the caller's word, and a missing screen makes the next line throw,
    // which fails the test.
    const props: unknown = screen?.render().props;
    return (props as { controller: T }).controller;
  }

  it('keeps the delivered screen on the system back action', async () => {
    const { shell, navigator } = await shellWithDeliveredFlow();
    // The top page is checked as well, since the answer alone would not show that the page stayed.
    expect(shell.handleBack()).toBe('blocked');
    expect(navigator.top?.name).toBe('order_delivered');
  });

  it('BACK TO HOME leaves a fresh home screen as the only page', async () => {
    const { shell, navigator } = await shellWithDeliveredFlow();
    const delivered = controllerOf<OrderDeliveredPageState>(navigator.entries.at(-1)?.screen);
    delivered.viewOrderInfo();
    await settle();
    expect(navigator.top?.name).toBe('order_history');

    const history = controllerOf<OrderHistoryPageState>(navigator.entries.at(-1)?.screen);
    // Going home from the history page, one level above the delivered screen, shows that the pages
    // underneath are dropped too.
    history.backToHome();
    await settle();
    // The shell has to hold a new navigator; the old one, still referenced here, must end up with
    // no entries.
    expect(shell.current.navigator).not.toBe(navigator);
    expect(shell.current.navigator.entries).toHaveLength(1);
    expect(shell.current.kind).toBe('home');
    expect(navigator.entries).toHaveLength(0);
  });
});
