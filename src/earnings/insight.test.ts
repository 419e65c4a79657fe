import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import type { Reply } from '../core/testing/fake-server';
import { deferred } from '../core/testing/fake-server';
import { createScreenWorld, driverPath } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import type { RequestFailure } from '../core/ui/failure-text';
import { InsightState } from './insight';

const ordersPath = driverPath('completed_orders');
const statusPath = driverPath('driver_status');

function status(members: Record<string, unknown>): Reply {
  return { body: { status: '1', online_status: 1, total_orders: 4, total_incentive: '80.5', ...members } };
}

async function openInsight(orders: Reply, driverStatus: Reply = status({})) {
  const world = await createScreenWorld({ currency: '$' });
  world.server.on(ordersPath, orders).on(statusPath, driverStatus);
  const insight = new InsightState(world.screen);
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
    expect(insight.snapshot.orders.map((order) => [order.cartId, order.remainingPrice])).toEqual([
      ['VT1', 45.5],
      ['VT2', 0],
    ]);
    expect(insight.snapshot).toMatchObject({ loading: false, currencySign: '$' });
  });

  it.each<[string, Reply]>([
    ['the no-orders marker', { body: [{ order_details: 'no orders found' }] }],
    ['an empty array', { body: [] }],
  ])('leave the empty list, as the server says, after %s', async (_name, reply) => {
    const { insight } = await openInsight(reply);
    expect(insight.snapshot).toMatchObject({ loading: false, orders: [], listFailure: null });
  });

  it.each<[string, Reply, RequestFailure]>([
    ['an object', { body: { status: '0' } }, 'failed'],
    ['a body that is not JSON', { body: '<html>' }, 'failed'],
    ['an unreadable price', { body: [{ cart_id: 'VT1', remaining_price: 'abc' }] }, 'failed'],
    ['an element that is not an object', { body: [{ cart_id: 'VT1' }, 3] }, 'failed'],
    ['a network failure', 'network-error', 'connection'],
  ])('fail to load after %s, saying so instead of an empty list', async (_name, reply, failure) => {
    const { insight } = await openInsight(reply);
    expect(insight.snapshot).toMatchObject({ loading: false, orders: [], listFailure: failure });
  });

  it('show placeholders while loading', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(ordersPath, () => answer.promise).on(statusPath, status({}));
    const insight = new InsightState(world.screen);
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
    expect(world.platform.preferences.entries.get(PrefKeys.onlineStatus)).toBe(1);
  });

  it.each<
    [string, Reply, { orderCount: number | null; earnings: number | null; online?: number }, RequestFailure]
  >([
    [
      'total_orders 12.5',
      status({ total_orders: '12.5' }),
      { orderCount: null, earnings: null, online: 1 },
      'failed',
    ],
    [
      'total_incentive abc',
      status({ total_incentive: 'abc' }),
      { orderCount: 4, earnings: null, online: 1 },
      'failed',
    ],
    ['online_status abc', status({ online_status: 'abc' }), { orderCount: null, earnings: null }, 'failed'],
    ['status "0"', status({ status: '0' }), { orderCount: null, earnings: null }, 'failed'],
    [
      'HTTP 500',
      { status: 500, body: { status: '1', total_orders: 4 } },
      { orderCount: null, earnings: null },
      'failed',
    ],
    [
      'HTTP 401',
      { status: 401, body: { status: '0' } },
      { orderCount: null, earnings: null },
      'signInRequired',
    ],
    ['a body that is not an object', { body: [1] }, { orderCount: null, earnings: null }, 'failed'],
    ['a network failure', 'network-error', { orderCount: null, earnings: null }, 'connection'],
  ])(
    'after %s keep what was read before the failing step, the rest unknown',
    async (_name, reply, expected, failure) => {
      const { world, insight } = await openInsight({ body: [] }, reply);
      expect(insight.snapshot).toMatchObject({
        orderCount: expected.orderCount,
        earnings: expected.earnings,
        statusFailure: failure,
        statusLoading: false,
      });
      expect(world.platform.preferences.entries.get(PrefKeys.onlineStatus)).toBe(expected.online);
    },
  );

  it('are unknown, not zero, until the status answer arrives', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(ordersPath, { body: [] }).on(statusPath, () => answer.promise);
    const insight = new InsightState(world.screen);
    insight.start();
    await settle();
    expect(insight.snapshot).toMatchObject({ orderCount: null, earnings: null, statusLoading: true });
    answer.resolve(status({ total_orders: 0, total_incentive: 0 }));
    await settle();
    expect(insight.snapshot).toMatchObject({ orderCount: 0, earnings: 0, statusFailure: null });
  });

  it('arriving after the list still show at once', async () => {
    const world = await createScreenWorld();
    const late = deferred<Reply>();
    world.server.on(ordersPath, { body: [{ cart_id: 'VT1' }] }).on(statusPath, () => late.promise);
    const insight = new InsightState(world.screen);
    insight.start();
    await settle();
    expect(insight.snapshot.orders).toHaveLength(1);
    late.resolve(status({ total_orders: 9 }));
    await settle();
    expect(insight.snapshot.orderCount).toBe(9);
    expect(insight.snapshot.orders).toHaveLength(1);
  });

  it('arriving after the screen closed change nothing', async () => {
    const world = await createScreenWorld();
    const late = deferred<Reply>();
    world.server.on(ordersPath, { body: [] }).on(statusPath, () => late.promise);
    const insight = new InsightState(world.screen);
    insight.start();
    await settle();
    insight.dispose();
    late.resolve(status({}));
    await settle();
    expect(insight.snapshot.orderCount).toBeNull();
  });
});

describe('retrying', () => {
  // The first status answer counts 4 orders, the second 9.
  it.each<[string, Reply, Reply, { orders: number; status: number; orderCount: number }]>([
    ['the list alone', 'network-error', status({}), { orders: 2, status: 1, orderCount: 4 }],
    [
      'the figures alone',
      { body: [{ cart_id: 'VT1' }] },
      'network-error',
      { orders: 1, status: 2, orderCount: 9 },
    ],
    ['both', 'network-error', 'network-error', { orders: 2, status: 2, orderCount: 9 }],
  ])('after %s failed loads again only what failed', async (_name, orders, driverStatus, requests) => {
    const { world, insight } = await openInsight(orders, driverStatus);
    world.server.on(ordersPath, { body: [{ cart_id: 'VT1' }] }).on(statusPath, status({ total_orders: 9 }));
    insight.retryFailedLoads();
    await settle();
    expect(world.server.requestsTo(ordersPath)).toHaveLength(requests.orders);
    expect(world.server.requestsTo(statusPath)).toHaveLength(requests.status);
    expect(insight.snapshot).toMatchObject({
      listFailure: null,
      statusFailure: null,
      orderCount: requests.orderCount,
    });
    expect(insight.snapshot.orders).toHaveLength(1);
  });

  it('that fails again still says so', async () => {
    const { world, insight } = await openInsight('network-error', 'network-error');
    world.server.on(ordersPath, { body: '<html>' }).on(statusPath, { status: 502, body: '' });
    insight.retryFailedLoads();
    await settle();
    expect(insight.snapshot).toMatchObject({
      listFailure: 'failed',
      statusFailure: 'failed',
      orderCount: null,
      earnings: null,
    });
  });
});
