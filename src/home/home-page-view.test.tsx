// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10nContext } from '../core/shell/l10n-context';
import { HomePageView } from './home-page-view';
import {
  createHome,
  en,
  startedHome,
  statusAnswer,
  statusPath,
  updated,
  updatePath,
} from './home-test-harness';
import { settle } from '../core/testing/settle';

let host: HTMLElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A fresh container for each test; the helpers below search inside it and not in the whole
  // document.
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the view, so its hooks clean up. Removing the container alone would
  // leave it subscribed to the controller.
  render(null, host);
  host.remove();
});

/**
 * Draws the view with English texts around a controller the test has prepared; it does not start
 * that controller. act lets effects and redraws finish, so the elements can be read straight
 * after.
 */
async function show(harness: ReturnType<typeof createHome>): Promise<void> {
  await act(() => {
    render(
      <L10nContext.Provider value={en}>
        <HomePageView controller={harness.home} />
      </L10nContext.Provider>,
      host,
    );
  });
}

/** Lets the controller's pending steps run and the view redraw. */
async function flush(): Promise<void> {
  await act(settle);
}

/** Each figure's value and label, as shown. */
function figures(): Array<Array<string | null | undefined>> {
  // A missing value or label gives undefined and not an exception, so the comparison shows which
  // part is absent.
  return [...host.querySelectorAll('.row-child')].map((figure) => [
    figure.querySelector('.row-child__value')?.textContent,
    figure.querySelector('.row-child__label')?.textContent,
  ]);
}

/**
 * Throws with the id when nothing matches, so a missing element is named at once. Use
 * querySelector where absence is the expected result.
 */
function byTestId(id: string): HTMLButtonElement {
  const element = host.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
  if (!element) throw new Error(`No element "${id}"`);
  return element;
}

describe('HomePageView', () => {
  it('keeps the switch and the refresh button disabled until the first refresh ends', async () => {
    const harness = createHome();
    // The reply never comes, which holds the first refresh open while the view is checked. It is
    // set before start, which sends the request.
    harness.server.on(statusPath, 'hang');
    harness.home.start();
    await show(harness);

    const refresh = byTestId('refresh-delivery-home');
    expect(host.querySelector('h1')?.textContent).toBe(en.youReOffline);
    expect(refresh.disabled).toBe(true);
    expect(refresh.getAttribute('aria-label')).toBe('Refresh');
    expect(refresh.title).toBe('Refresh');
    expect(refresh.querySelector('.spinner')).not.toBeNull();
    expect(byTestId('home-status-switch').disabled).toBe(true);
  });

  // The title tells the current state, but the label and the tap stand for the opposite one:
  // online_status 0 reads as offline, offers to go online and asks for '1'.
  it.each([
    [0, en.youReOffline, en.goOnline, false, '1'],
    [1, en.youReOnline, en.goOffline, true, '0'],
  ])(
    'online_status %s: title, switch label and colour, and the status a tap asks for',
    async (onlineStatus, title, label, onlineColours, requested) => {
      const harness = await startedHome({}, statusAnswer({ online_status: onlineStatus }));
      await show(harness);
      const toggle = byTestId('home-status-switch');

      expect(host.querySelector('h1')?.textContent).toBe(title);
      expect(toggle.textContent).toBe(label);
      expect(toggle.classList.contains('home-switch--online')).toBe(onlineColours);
      expect(toggle.disabled).toBe(false);
      expect(byTestId('refresh-delivery-home').querySelector('.spinner')).toBeNull();

      // The answer has to be in place before the tap sends the update.
      harness.server.on(updatePath, updated);
      await act(() => toggle.click());
      await flush();
      // Mapping all update requests also proves that one tap sends exactly one; the status is the
      // second field of the form.
      expect(harness.updateRequests().map((request) => request.fields[1])).toEqual([['status', requested]]);
    },
  );

  it('asks the server again from the refresh button', async () => {
    const harness = await startedHome({}, statusAnswer({ online_status: 1, total_orders: 3 }));
    await show(harness);
    // Changes the answer from 3 orders to 5, so the new count can only come from the second
    // request; the first was made by the start.
    harness.server.on(statusPath, statusAnswer({ online_status: 1, total_orders: 5 }));
    await act(() => byTestId('refresh-delivery-home').click());
    await flush();
    expect(harness.statusRequests()).toHaveLength(2);
    expect(harness.home.snapshot.orderCount).toBe(5);
  });

  // The earnings text joins the stored currency sign and the amount with one decimal: '$' and 150
  // give '$ 150.0'.
  it('shows the figures under their labels', async () => {
    const harness = await startedHome(
      { prefs: { db_id: 7, app_currency: '$' } },
      statusAnswer({ total_orders: 12, total_incentive: 150 }),
    );
    await show(harness);

    expect(figures()).toEqual([
      ['12', en.orders],
      ['$ 150.0', en.earnings],
    ]);
  });

  // A dash means not known yet, so the driver does not take a failed load for zero orders. A
  // successful retry must both fill the figures and remove the banner.
  it('until a refresh succeeds shows the figures as unknown and the failure with a retry', async () => {
    const harness = await startedHome({ prefs: { db_id: 7, app_currency: '$' } }, 'network-error');
    await show(harness);

    expect(figures()).toEqual([
      ['–', en.orders],
      ['–', en.earnings],
    ]);
    const banner = byTestId('home-status-failure');
    expect(banner.getAttribute('role')).toBe('alert');
    expect(banner.textContent).toContain(en.connectionProblem);

    harness.server.on(statusPath, statusAnswer({ total_orders: 12, total_incentive: 150 }));
    await act(() => byTestId('retry-delivery-home').click());
    await flush();

    expect(host.querySelector('[data-testid="home-status-failure"]')).toBeNull();
    expect(figures()).toEqual([
      ['12', en.orders],
      ['$ 150.0', en.earnings],
    ]);
  });

  // An HTTP 500 has a different text from the lost connection above. The last good figures stay
  // beside the banner.
  it('a failed refresh after a good one keeps the figures and tells it', async () => {
    const harness = await startedHome({}, statusAnswer({ total_orders: 12, total_incentive: 150 }));
    await show(harness);
    harness.server.on(statusPath, { status: 500 });

    await act(() => byTestId('refresh-delivery-home').click());
    await flush();

    expect(byTestId('home-status-failure').textContent).toContain(en.onlineStatusFailed);
    // No currency is set up in this test, so the sign is empty and the space that follows it
    // remains: ' 150.0'.
    expect(figures()).toEqual([
      ['12', en.orders],
      [' 150.0', en.earnings],
    ]);
  });

  it.each([
    ['today-orders', 'todayOrder', en.todayorder],
    ['other-date-orders', 'tomorrowOrder', en.nextdayorder],
  ] as const)('the %s card opens %s', async (testId, page, label) => {
    const harness = await startedHome();
    await show(harness);
    const card = byTestId(testId);

    expect(card.tagName).toBe('BUTTON');
    expect(card.textContent).toBe(label);
    await act(() => card.click());

    // Compares the whole list, so a tap that opened a second page would fail as well as one that
    // opened the wrong page.
    expect(harness.navigator.pushed).toEqual([harness.pages[page]]);
  });
});
