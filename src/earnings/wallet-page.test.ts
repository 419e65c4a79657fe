/*
 * Tests the wallet's controller without drawing anything: a fake server answers the status and the
 * order requests, and the snapshot is compared after the loads settle. One helper opens the wallet
 * with a chosen answer for each request, so any mix of success and failure can be set up. The
 * cases cover the figures read, which load is blamed, what a retry requests again, and opening the
 * bank screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../core/testing/fake-server';
import type { RequestFailure } from '../core/ui/failure-text';
import { createScreenWorld, driverPath } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { WalletPageState } from './wallet-page';

/**
 * The same two paths are used to set the answers and later to count the requests.
 */
const statusPath = driverPath('driver_status');
const ordersPath = driverPath('completed_orders');

/** The three money figures all differ, so that the wrong one cannot pass for the balance. */
const balance: Reply = {
  body: {
    status: '1',
    online_status: 1,
    total_incentive: '900',
    received_incentive: '379.5',
    remaining_incentive: '520.5',
  },
};
/**
 * The amount is sent as text, as the figures in the balance answer are.
 */
const orders: Reply = { body: [{ cart_id: 'VT1', remaining_price: '80' }] };

/**
 * Gives back a wallet whose first loads have ended, so a test can read the snapshot at once. The
 * answers are registered before `start()`, which sends the requests.
 */
async function openWallet(driverStatus: Reply, recent: Reply) {
  const world = await createScreenWorld({ routes: ['add_to_bank'], currency: '₹' });
  world.server.on(statusPath, driverStatus).on(ordersPath, recent);
  const wallet = new WalletPageState(world.screen);
  wallet.start();
  await settle();
  return { world, wallet };
}

// Keeps console output of the failing loads out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the wallet', () => {
  it('shows the balance and the recent orders from the server', async () => {
    const { wallet } = await openWallet(balance, orders);
    // 520.5 is `remaining_incentive`; reading the total would give 900 and the received part
    // 379.5.
    expect(wallet.snapshot).toMatchObject({
      availableBalance: 520.5,
      balanceFailure: null,
      recentFailure: null,
      currencySign: '₹',
    });
    expect(wallet.snapshot.recent.map((order) => order.cartId)).toEqual(['VT1']);
  });

  // The last two columns are the expected failures, balance first. The same body `{ status: '0' }`
  // fails both loads for different reasons: as a status answer it is a refusal, as an order answer
  // it is an object where a list is needed.
  it.each<[string, Reply, Reply, RequestFailure | null, RequestFailure | null]>([
    ['the balance without a connection', 'network-error', orders, 'connection', null],
    ['the balance refused', { body: { status: '0' } }, orders, 'failed', null],
    ['the recent orders without a connection', balance, 'network-error', null, 'connection'],
    ['the recent orders unreadable', balance, { body: { status: '0' } }, null, 'failed'],
  ])(
    'after %s says which load failed, with no made-up balance',
    async (_name, driverStatus, recent, balanceFailure, recentFailure) => {
      const { wallet } = await openWallet(driverStatus, recent);
      // The balance is expected only where its own load succeeded: 520.5 in the two rows where the
      // orders fail, null in the other two.
      expect(wallet.snapshot).toMatchObject({
        availableBalance: balanceFailure === null ? 520.5 : null,
        balanceFailure,
        recentFailure,
      });
    },
  );

  it('loads again on retry only what failed', async () => {
    const { world, wallet } = await openWallet('network-error', orders);
    // The new answer must be in place before the retry sends its request.
    world.server.on(statusPath, balance);
    wallet.retryFailedLoads();
    await settle();
    expect(wallet.snapshot).toMatchObject({ availableBalance: 520.5, balanceFailure: null });
    // Two status requests, the opening one and the retry; the orders loaded the first time, so
    // theirs stays at one.
    expect(world.server.requestsTo(statusPath)).toHaveLength(2);
    expect(world.server.requestsTo(ordersPath)).toHaveLength(1);
  });

  it('opens the bank screen whatever the balance', async () => {
    // Both loads fail, so the balance is still null when the bank screen is asked for.
    const { world, wallet } = await openWallet('network-error', 'network-error');
    wallet.openSendToBank();
    await settle();
    expect(world.navigator.live('add_to_bank')).toBeDefined();
  });
});
