// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10nContext } from '../core/shell/l10n-context';
import type { Reply } from '../core/testing/fake-server';
import { deferred } from '../core/testing/fake-server';
import { createScreenWorld, driverPath, en } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { InsightState } from './insight';
import { InsightPage } from './insight-view';

let host: HTMLElement;

// Controller log output is silenced, and a fresh host is attached to the document so that one
// test's markup cannot be found by the next.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the page first, so its effects are cleaned up before the host leaves
  // the document.
  render(null, host);
  host.remove();
});

/**
 * Shown as "2" orders and "€ 150.0" earnings in the tests below.
 */
const figures: Reply = { body: { status: '1', online_status: 0, total_orders: 2, total_incentive: 150 } };

/**
 * Registers both answers, starts the controller and renders the page in English. The orders
 * argument may be a function, so a test can hold the list back and look at the loading state.
 */
async function showInsight(orders: Reply | (() => Promise<Reply>), driverStatus: Reply = figures) {
  const world = await createScreenWorld({ currency: '€' });
  world.server.on(driverPath('completed_orders'), orders).on(driverPath('driver_status'), driverStatus);
  const controller = new InsightState(world.screen);
  controller.start();
  await act(() => {
    render(
      <L10nContext.Provider value={en}>
        <InsightPage controller={controller} />
      </L10nContext.Provider>,
      host,
    );
  });
  // Lets the pending replies arrive inside act, so the re-renders they cause are done before the
  // test reads the page.
  await act(settle);
  return { world, controller };
}

const texts = (selector: string) => [...host.querySelectorAll(selector)].map((node) => node.textContent);

describe('the insight screen', () => {
  it('shows ten placeholder cards while the list loads', async () => {
    // Never resolved until the placeholders are counted, which keeps the list in its loading
    // state.
    const answer = deferred<Reply>();
    await showInsight(() => answer.promise);
    expect(host.querySelectorAll('.transaction-card--placeholder')).toHaveLength(10);
    await act(async () => {
      answer.resolve({ body: [] });
      await settle();
    });
    expect(host.querySelectorAll('.transaction-card--placeholder')).toHaveLength(0);
  });

  it('shows one card per order: name, date, number and the amount with two decimals', async () => {
    await showInsight({
      body: [
        {
          user_name: 'Asha',
          delivery_date: '2026-12-20',
          cart_id: 'VT1',
          remaining_price: 120,
          order_status: 'completed',
        },
        {
          user_name: 'Ravi',
          delivery_date: '2026-12-19',
          cart_id: 'VT2',
          remaining_price: '45.5',
          order_status: 'Cancelled',
        },
        { user_name: 'Meera', cart_id: 'VT3', remaining_price: '' },
      ],
    });
    expect(texts('h1')).toEqual(['INSIGHT']);
    // Value and label run together because textContent joins them without a space. Earnings show
    // one decimal here, unlike the two decimals on the cards.
    expect(texts('.row-child')).toEqual(['2Orders', '€ 150.0Earnings']);
    expect(texts('.transaction-card__name')).toEqual(['Asha', 'Ravi', 'Meera']);
    expect(texts('.transaction-card__small')).toEqual([
      'Delivery Date 2026-12-20',
      'Delivery Date 2026-12-19',
      'Delivery Date ',
    ]);
    // A number, a numeric text and an empty text all have to give an amount: 120, "45.5" and ""
    // become 120.00, 45.50 and 0.00.
    expect(texts('.amount')).toEqual(['€ 120.00', '€ 45.50', '€ 0.00']);
    // The third order has no order_status at all and is coloured like the cancelled one, so a
    // missing status does not pass for a delivery.
    expect(
      [...host.querySelectorAll('.amount')].map((node) => node.classList.contains('amount--not-completed')),
    ).toEqual([false, true, true]);
    expect(host.querySelector('.transaction-card button, .transaction-card a')).toBeNull();
  });

  it('says "No history found." when the server has no orders for the driver', async () => {
    await showInsight({ body: [{ order_details: 'no orders found' }] });
    expect(texts('.no-history')).toEqual([en.nohistoryfound]);
    expect(host.querySelectorAll('.transaction-card')).toHaveLength(0);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });

  // The columns after the two answers are the banner text, the two figures and the empty-list
  // text. List and figures fail independently: an unreadable list leaves the figures in place, and
  // lost figures still let an empty list say so. When both fail, a single banner is expected.
  it.each<[string, Reply, Reply, string, string[], string[]]>([
    [
      'an unreadable list',
      { body: [{ remaining_price: 'abc' }] },
      figures,
      en.loadFailed,
      ['2', '€ 150.0'],
      [],
    ],
    ['no connection for either', 'network-error', 'network-error', en.connectionProblem, ['–', '–'], []],
    [
      'no connection for the figures',
      { body: [] },
      'network-error',
      en.connectionProblem,
      ['–', '–'],
      [en.nohistoryfound],
    ],
  ])(
    'after %s says the load failed, shows no made-up figures, and retries',
    async (_name, orders, driverStatus, told, shownFigures, historyText) => {
      const { world } = await showInsight(orders, driverStatus);
      expect(texts('[role="alert"] p')).toEqual([told]);
      expect(texts('.row-child__value')).toEqual(shownFigures);
      expect(texts('.no-history')).toEqual(historyText);

      // Both answers are made good before the tap, so the retry can clear the banner whichever
      // load had failed.
      world.server
        .on(driverPath('completed_orders'), { body: [{ user_name: 'Asha', remaining_price: 1 }] })
        .on(driverPath('driver_status'), figures);
      await act(async () => {
        host.querySelector<HTMLButtonElement>('[data-testid="retry-load"]')?.click();
        await settle();
      });
      expect(host.querySelector('[role="alert"]')).toBeNull();
      expect(texts('.row-child__value')).toEqual(['2', '€ 150.0']);
    },
  );
});
