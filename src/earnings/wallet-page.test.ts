import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply, Responder } from '../core/testing/fake-server';
import { captureLog } from '../core/testing/capture-log';
import { createEarningsWorld, deferred, driverPath, settle } from './earnings-test-kit';
import { WalletPageState } from './wallet-page';

const statusPath = driverPath('driver_status');
const ordersPath = driverPath('completed_orders');

/** A status answer whose three money figures all differ, so the wrong one cannot pass for the balance. */
const driverStatus: Reply = {
  body: {
    status: '1',
    online_status: 1,
    total_incentive: '900',
    received_incentive: '649.5',
    remaining_incentive: '250.5',
  },
};
const completedOrders: Reply = {
  body: [
    { cart_id: 'VT7', remaining_price: '45.5', order_status: 'Completed' },
    { cart_id: 'VT3', remaining_price: '120', order_status: 'Completed' },
  ],
};

async function openWallet({
  status = driverStatus as Responder,
  orders = completedOrders as Responder,
} = {}) {
  const world = await createEarningsWorld({ currency: '₹', routes: ['add_to_bank'] });
  world.server.on(statusPath, status).on(ordersPath, orders);
  const wallet = await world.navigator.openController(() => new WalletPageState(world.earnings));
  wallet.start();
  await settle();
  return { world, wallet };
}

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('the wallet', () => {
  it('shows remaining_incentive as the available balance, with the stored currency', async () => {
    const { world, wallet } = await openWallet();
    expect(wallet.snapshot).toMatchObject({ availableBalance: 250.5, currencySign: '₹' });
    expect(world.server.requestsTo(statusPath)[0]?.fields).toEqual([['dboy_id', '7']]);
  });

  it("lists the driver's finished orders in the server's order", async () => {
    const { world, wallet } = await openWallet();
    expect(wallet.snapshot.recent.map((order) => [order.cartId, order.remainingPrice])).toEqual([
      ['VT7', 45.5],
      ['VT3', 120],
    ]);
    expect(wallet.snapshot.loading).toBe(false);
    expect(world.server.requestsTo(ordersPath)[0]?.fields).toEqual([['dboy_id', '7']]);
  });

  it('shows it is loading the orders until they arrive, while the balance is already there', async () => {
    const answer = deferred<Reply>();
    const { wallet } = await openWallet({ orders: () => answer.promise });
    expect(wallet.snapshot).toMatchObject({ loading: true, availableBalance: 250.5, recent: [] });

    answer.resolve(completedOrders);
    await settle();
    expect(wallet.snapshot.loading).toBe(false);
    expect(wallet.snapshot.recent).toHaveLength(2);
  });

  it('stops loading for an empty list too', async () => {
    const { wallet } = await openWallet({ orders: { body: [] } });
    expect(wallet.snapshot).toMatchObject({ loading: false, recent: [] });
  });

  it.each<[string, Reply]>([
    ['HTTP 500', { status: 500, body: { status: '0' } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a network failure', 'network-error'],
  ])('still shows the balance when the orders fail with %s, and stops loading', async (_name, orders) => {
    const { wallet } = await openWallet({ orders });
    expect(wallet.snapshot).toMatchObject({ loading: false, availableBalance: 250.5, recent: [] });
    expect(log.join('\n')).toContain('Error loading recent orders');
  });

  it.each<[string, Reply]>([
    ['HTTP 500', { status: 500, body: { status: '0' } }],
    ['a network failure', 'network-error'],
  ])('still lists the orders when the balance fails with %s', async (_name, status) => {
    const { wallet } = await openWallet({ status });
    expect(wallet.snapshot.recent).toHaveLength(2);
    expect(wallet.snapshot.loading).toBe(false);
  });

  it('opens the bank screen on top of itself with its one control', async () => {
    const { world, wallet } = await openWallet();
    const before = world.navigator.names.length;
    wallet.openSendToBank();
    await settle();
    expect(world.navigator.names).toHaveLength(before + 1);
    expect(world.navigator.live('add_to_bank')).toBeDefined();
  });

  it('changes nothing once closed, even when the answers come later', async () => {
    const world = await createEarningsWorld({ currency: '₹' });
    const status = deferred<Reply>();
    const orders = deferred<Reply>();
    world.server.on(statusPath, () => status.promise).on(ordersPath, () => orders.promise);
    const wallet = new WalletPageState(world.earnings);
    wallet.start();
    await settle();
    const shown = wallet.snapshot;
    wallet.dispose();
    status.resolve(driverStatus);
    orders.resolve(completedOrders);
    await settle();
    expect(wallet.snapshot).toBe(shown);
  });
});
