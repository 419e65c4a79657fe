/*
 * Exercises InsightState through its snapshot, the requests it sends and the preferences it
 * writes, with no page rendered. Each opened screen posts to two endpoints, one for the completed
 * orders and one for the status figures, and the tests vary one answer while the other stays
 * simple. Late or closed-screen cases hold an answer back with a deferred reply and resolve it
 * after the controller has reached the wanted state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import type { Reply } from '../core/testing/fake-server';
import { createEarningsWorld, deferred, driverPath, settle } from './earnings-test-kit';
import { InsightState } from './insight';

const ordersPath = driverPath('completed_orders');
const statusPath = driverPath('driver_status');

/**
 * Builds a good status answer; the given members are spread last, so a case can break a single
 * value and leave the rest valid.
 */
function status(members: Record<string, unknown>): Reply {
  return { body: { status: '1', online_status: 1, total_orders: 4, total_incentive: '80.5', ...members } };
}

/**
 * Both answers are registered before start(), which sends the requests. By the time this returns,
 * both loads have settled, whether they succeeded or failed.
 */
async function openInsight(orders: Reply, driverStatus: Reply = status({})) {
  const world = await createEarningsWorld({ currency: '$' });
  world.server.on(ordersPath, orders).on(statusPath, driverStatus);
  const insight = new InsightState(world.earnings);
  insight.start();
  await settle();
  return { world, insight };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the completed orders', () => {
  it('are posted with the driver id alone and shown in order, with the stored currency', async () => {
    const { world, insight } = await openInsight({
      body: [
        { cart_id: 'VT1', remaining_price: '45.5', order_status: 'Completed' },
        { cart_id: 'VT2', remaining_price: '', order_status: 'Cancelled' },
      ],
    });
    expect(world.server.requestsTo(ordersPath)[0]?.fields).toEqual([['dboy_id', '7']]);
    // Prices arrive as text and are held as numbers: "45.5" becomes 45.5 and an empty price
    // becomes 0. The cancelled order stays in the list.
    expect(insight.snapshot.orders.map((order) => [order.cartId, order.remainingPrice])).toEqual([
      ['VT1', 45.5],
      ['VT2', 0],
    ]);
    expect(insight.snapshot).toMatchObject({ loading: false, currencySign: '$' });
  });

  // One bad element discards the whole list: in the row with VT1 and 3, the readable first order
  // is not kept either.
  it.each<[string, Reply]>([
    ['the no-orders marker', { body: [{ order_details: 'no orders found' }] }],
    ['an empty array', { body: [] }],
    ['an object', { body: { status: '0' } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an unreadable price', { body: [{ cart_id: 'VT1', remaining_price: 'abc' }] }],
    ['an element that is not an object', { body: [{ cart_id: 'VT1' }, 3] }],
    ['a network failure', 'network-error'],
  ])('leave the empty list (and no loading) after %s', async (_name, reply) => {
    const { insight } = await openInsight(reply);
    expect(insight.snapshot).toMatchObject({ loading: false, orders: [] });
  });

  it('show placeholders while loading', async () => {
    const world = await createEarningsWorld();
    // Holding back the orders while the status answers at once shows that loading follows the list
    // and not the figures.
    const answer = deferred<Reply>();
    world.server.on(ordersPath, () => answer.promise).on(statusPath, status({}));
    const insight = new InsightState(world.earnings);
    insight.start();
    await settle();
    expect(insight.snapshot.loading).toBe(true);
    answer.resolve({ body: [{ cart_id: 'VT1' }] });
    await settle();
    expect(insight.snapshot.loading).toBe(false);
    expect(insight.snapshot.orders).toHaveLength(1);
  });
});

describe('the figures', () => {
  it('come from the status answer, and the online state is stored', async () => {
    const { world, insight } = await openInsight({ body: [] });
    expect(world.server.requestsTo(statusPath)[0]?.fields).toEqual([['dboy_id', '7']]);
    expect(insight.snapshot).toMatchObject({ orderCount: 4, earnings: 80.5 });
    // The online state is stored as the number 1, not as text.
    expect(world.platform.preferences.entries.get(PrefKeys.onlineStatus)).toBe(1);
  });

  // The rows trace the order of reading: online state, then order count, then earnings. A bad
  // total_incentive still leaves the count at 4, a bad total_orders leaves both figures at 0 but
  // the online state stored, and a bad online_status leaves nothing stored.
  it.each<[string, Reply, { orderCount: number; earnings: number; online?: number }]>([
    ['total_orders 12.5', status({ total_orders: '12.5' }), { orderCount: 0, earnings: 0, online: 1 }],
    ['total_incentive abc', status({ total_incentive: 'abc' }), { orderCount: 4, earnings: 0, online: 1 }],
    ['online_status abc', status({ online_status: 'abc' }), { orderCount: 0, earnings: 0 }],
    ['status "0"', status({ status: '0' }), { orderCount: 0, earnings: 0 }],
    // A whole status answer, so that only the HTTP status can keep its figures out.
    [
      'HTTP 500',
      { status: 500, body: { status: '1', online_status: 1, total_orders: 4, total_incentive: '80.5' } },
      { orderCount: 0, earnings: 0 },
    ],
    ['a body that is not an object', { body: [1] }, { orderCount: 0, earnings: 0 }],
  ])('after %s keep what was read before the failing step', async (_name, reply, expected) => {
    const { world, insight } = await openInsight({ body: [] }, reply);
    expect(insight.snapshot).toMatchObject({ orderCount: expected.orderCount, earnings: expected.earnings });
    // When a row has no online value, this expects undefined, meaning the preference was never
    // written.
    expect(world.platform.preferences.entries.get(PrefKeys.onlineStatus)).toBe(expected.online);
  });

  it('arriving after the list still show at once', async () => {
    const world = await createEarningsWorld();
    const late = deferred<Reply>();
    // The list answers at once and the status waits, so the figures arrive in a snapshot that
    // already holds an order. They must be added without clearing it.
    world.server.on(ordersPath, { body: [{ cart_id: 'VT1' }] }).on(statusPath, () => late.promise);
    const insight = new InsightState(world.earnings);
    insight.start();
    await settle();
    expect(insight.snapshot.orders).toHaveLength(1);
    late.resolve(status({ total_orders: 9 }));
    await settle();
    expect(insight.snapshot.orderCount).toBe(9);
    expect(insight.snapshot.orders).toHaveLength(1);
  });

  it('arriving after the screen closed change nothing', async () => {
    const world = await createEarningsWorld();
    const late = deferred<Reply>();
    world.server.on(ordersPath, { body: [] }).on(statusPath, () => late.promise);
    const insight = new InsightState(world.earnings);
    insight.start();
    await settle();
    // The status request is still open here. Its answer of 4 orders arrives after the close, and
    // the count must stay at the 0 it had before.
    insight.dispose();
    late.resolve(status({}));
    await settle();
    expect(insight.snapshot.orderCount).toBe(0);
  });
});
