import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import {
  demo,
  get,
  list,
  makePng,
  obj,
  post,
  postForm,
  seedMorning,
  signatureForm,
  signIn,
  testServer,
} from './helpers';

let server: RunningServer;
let token: string;
let clock: Date;

beforeEach(async () => {
  clock = seedMorning;
  server = await testServer({ now: () => clock });
  token = await signIn(server);
});
afterEach(() => server.close());

const today = (dboyId: number | string = demo.id) =>
  post(server, 'api/driver/ordersfortoday', { dboy_id: String(dboyId) }, token);
const otherDates = () => post(server, 'api/driver/ordersfornextday', { dboy_id: String(demo.id) }, token);
const statusOf = async (cartId: string) => {
  const all = [...list(await today()), ...list(await otherDates())];
  return all.find((order) => order.cart_id === cartId)?.order_status;
};

const orderKeys = [
  'cart_id',
  'payment_method',
  'payment_status',
  'user_address',
  'order_status',
  'store_name',
  'store_lat',
  'store_lng',
  'store_address',
  'user_lat',
  'user_lng',
  'dboy_lat',
  'dboy_lng',
  'user_name',
  'user_phone',
  'remaining_price',
  'delivery_boy_name',
  'delivery_boy_phone',
  'delivery_date',
  'time_slot',
  'total_items',
  'items',
];
const itemKeys = [
  'store_order_id',
  'product_name',
  'varient_image',
  'quantity',
  'unit',
  'varient_id',
  'qty',
  'price',
  'total_mrp',
  'order_cart_id',
  'order_date',
  'store_approval',
  'store_id',
  'description',
];

describe('order lists', () => {
  it("lists today's orders of the signed-in driver by time slot, each with every order and item key", async () => {
    const orders = list(await today());
    expect(orders.map((o) => [o.cart_id, o.order_status, o.time_slot])).toEqual([
      ['VT1005', 'Completed', '08:00 - 09:00'],
      ['VT1004', 'Out_For_Delivery', '09:00 - 10:00'],
      ['VT1002', 'Confirmed', '10:00 - 11:00'],
      ['VT1003', 'Confirmed', '11:00 - 12:00'],
      ['VT1001', 'Pending', '13:00 - 14:00'],
      ['VT1006', 'Cancelled', '15:00 - 16:00'],
    ]);
    for (const order of orders) {
      expect(Object.keys(order)).toEqual(orderKeys);
      expect(order.delivery_date).toBe('2025-05-14');
      const items = order.items as Record<string, unknown>[];
      expect(items.length).toBe(order.total_items);
      for (const item of items) expect(Object.keys(item)).toEqual(itemKeys);
    }
  });

  it('sends amounts as numbers, whole line prices that add up to the total, and lowercase sodexo as stored', async () => {
    const byCart = new Map(list(await today()).map((o) => [o.cart_id, o]));
    expect(byCart.get('VT1002')).toMatchObject({ remaining_price: 120, payment_method: 'COD' });
    expect(byCart.get('VT1003')?.payment_method).toBe('sodexo');
    const lines = byCart.get('VT1002')?.items as Record<string, unknown>[];
    expect(lines.map((line) => line.price)).toEqual([89, 31]);
  });

  it('seeds orders whose lines are whole amounts that explain what is left to pay, all placed before now', async () => {
    for (const morning of [seedMorning, new Date(2025, 4, 14, 0, 5), new Date(2025, 4, 14, 23, 55)]) {
      const seeded = await testServer({ now: () => morning });
      try {
        const driver = await signIn(seeded);
        const lists = await Promise.all(
          ['ordersfortoday', 'ordersfornextday'].map((path) =>
            post(seeded, `api/driver/${path}`, { dboy_id: String(demo.id) }, driver),
          ),
        );
        const orders = lists.flatMap(list);
        expect(orders.length).toBeGreaterThan(8);
        for (const order of orders) {
          const items = order.items as Record<string, unknown>[];
          const prices = items.map((item) => item.price as number);
          for (const price of prices)
            expect(Number.isInteger(price), `${String(order.cart_id)} ${price}`).toBe(true);
          const sum = prices.reduce((total, price) => total + price, 0);
          // Online orders were paid when placed; the rest are paid at the door, all of it.
          expect(order.remaining_price, String(order.cart_id)).toBe(
            order.payment_method === 'Online' ? 0 : sum,
          );
          for (const item of items) {
            const [day = '', time = ''] = String(item.order_date).split(' ');
            const [year, month, date] = day.split('-').map(Number);
            const [hour, minute] = time.split(':').map(Number);
            const placed = new Date(year ?? 0, (month ?? 1) - 1, date ?? 0, hour ?? 0, minute ?? 0);
            expect(
              placed.getTime(),
              `${String(order.cart_id)} placed ${String(item.order_date)}`,
            ).toBeLessThanOrEqual(morning.getTime());
          }
        }
      } finally {
        await seeded.close();
      }
    }
  });

  it('refuses to serve a line price with a fraction', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vantrel-price-test-'));
    const databasePath = join(folder, 'vantrel.sqlite');
    try {
      await (await testServer({ databasePath })).close();
      const db = new Database(databasePath);
      db.prepare(
        "UPDATE order_items SET price_cents = 8950 WHERE cart_id = 'VT1002' AND price_cents = 8900",
      ).run();
      db.close();
      const served = await testServer({ databasePath });
      try {
        const answer = await post(
          served,
          'api/driver/ordersfortoday',
          { dboy_id: String(demo.id) },
          await signIn(served),
        );
        expect(answer.status).toBe(500);
        expect(answer.text).not.toContain('89.5');
      } finally {
        await served.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('gives item images as paths that resolve under the advertised image_url', async () => {
    const imageUrl = obj(await post(server, 'api/app_info', { user_id: '' })).image_url as string;
    const item = (list(await today())[0]?.items as Record<string, unknown>[])[0];
    const path = item?.varient_image as string;
    expect(path).not.toMatch(/^\//);
    // The app puts the image base and "/" directly in front of the path.
    const picture = await fetch(`${imageUrl}/${path}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('lists the other dates in date order, past ones included, and never today', async () => {
    const orders = list(await otherDates());
    expect(orders.map((o) => [o.delivery_date, o.cart_id])).toEqual([
      ['2025-05-11', 'VT1011'],
      ['2025-05-13', 'VT1007'],
      ['2025-05-15', 'VT1009'],
      ['2025-05-15', 'VT1008'],
      ['2025-05-16', 'VT1010'],
    ]);
  });

  it('follows the clock: the next morning, tomorrow’s orders are today’s', async () => {
    clock = new Date(2025, 4, 15, 7, 0);
    expect(list(await today()).map((o) => o.cart_id)).toEqual(['VT1009', 'VT1008']);
    expect(list(await otherDates()).map((o) => o.cart_id)).toContain('VT1002');
  });

  it('answers a day without orders with the no-orders marker', async () => {
    clock = new Date(2025, 5, 1, 9, 0);
    expect((await today()).json).toEqual([{ order_details: 'no orders found' }]);
  });

  it('lists finished orders (delivered and cancelled) with the history keys, newest first', async () => {
    const orders = list(await post(server, 'api/driver/completed_orders', { dboy_id: '1' }, token));
    expect(orders.map((o) => [o.cart_id, o.order_status, o.remaining_price])).toEqual([
      ['VT1006', 'Cancelled', 54],
      ['VT1005', 'Completed', 0],
      ['VT1007', 'Completed', 343],
      ['VT1011', 'Completed', 98],
    ]);
    expect(Object.keys(orders[0] ?? {})).toEqual([
      'user_address',
      'order_status',
      'store_name',
      'store_lat',
      'store_lng',
      'store_address',
      'user_lat',
      'user_lng',
      'dboy_lat',
      'dboy_lng',
      'cart_id',
      'user_name',
      'user_phone',
      'remaining_price',
      'delivery_boy_name',
      'delivery_boy_phone',
      'delivery_date',
      'time_slot',
    ]);
  });
});

describe('out for delivery', () => {
  const outForDelivery = (cartId: string, bearer = token) =>
    post(server, 'api/driver/out_for_delivery', { cart_id: cartId }, bearer);

  it('moves a confirmed order out for delivery once; a second attempt is refused', async () => {
    const first = await outForDelivery('VT1002');
    expect([first.status, first.json]).toEqual([200, { status: '1', message: 'Order is out for delivery' }]);
    expect(await statusOf('VT1002')).toBe('Out_For_Delivery');
    const again = await outForDelivery('VT1002');
    expect([again.status, obj(again).status]).toEqual([200, '0']);
  });

  it.each([
    ['VT1001', 'Pending', 'This order is not confirmed yet'],
    ['VT1004', 'Out_For_Delivery', 'This order is already out for delivery'],
    ['VT1005', 'Completed', 'This order has already been delivered'],
    ['VT1006', 'Cancelled', 'This order was cancelled'],
  ])('refuses %s, which is %s, with its reason and leaves it as it was', async (cartId, status, reason) => {
    const result = await outForDelivery(cartId);
    expect([result.status, result.json]).toEqual([200, { status: '0', message: reason }]);
    expect(await statusOf(cartId)).toBe(status);
  });

  it.each([
    ['an unknown order', 'VT9999', 404],
    ["another driver's order", 'VT2001', 403],
    ['no order at all', '', 400],
  ])('answers %s with %i', async (_case, cartId, code) => {
    const result = await outForDelivery(cartId);
    expect(result.status).toBe(code);
    expect(obj(result).status).toBe('0');
  });
});

describe('delivery completion', () => {
  const complete = (form: FormData) => postForm(server, 'api/driver/delivery_completed', form, token);
  const figures = async () => obj(await post(server, 'api/driver/driver_status', { dboy_id: '1' }, token));

  it('stores the signature, completes the order and counts its incentive', async () => {
    const before = await figures();
    const png = makePng();
    const result = await complete(signatureForm('VT1004', png));
    expect([result.status, result.json]).toEqual([200, { status: '1', message: 'Delivery completed' }]);
    expect(await statusOf('VT1004')).toBe('Completed');

    const stored = join(server.uploadsDir, 'signatures', `VT1004-${seedMorning.getTime()}.png`);
    expect(existsSync(stored)).toBe(true);
    expect(readFileSync(stored).equals(png)).toBe(true);

    const after = await figures();
    expect(after.total_incentive).toBe((before.total_incentive as number) + 25);
    expect(after.completed_orders).toBe((before.completed_orders as number) + 1);
    expect(after.pending_orders).toBe((before.pending_orders as number) - 1);
  });

  it('completes once when uploads for one order arrive in the same millisecond, keeping the winning file', async () => {
    // The test clock stands still, so every upload names the same file.
    const pngs = [makePng(40, 20), makePng(41, 20), makePng(42, 20)];
    const results = await Promise.all(pngs.map((png) => complete(signatureForm('VT1004', png))));
    // The ones that lose are told so in the usual answer, not with a server error.
    expect(results.map((result) => result.status)).toEqual([200, 200, 200]);
    const statuses = results.map((result) => obj(result).status);
    expect(statuses.filter((status) => status === '1')).toHaveLength(1);
    expect(statuses.filter((status) => status === '0')).toHaveLength(2);
    expect(await statusOf('VT1004')).toBe('Completed');

    const winner = pngs[statuses.indexOf('1')];
    const folder = join(server.uploadsDir, 'signatures');
    expect(readdirSync(folder)).toEqual([`VT1004-${seedMorning.getTime()}.png`]);
    expect(winner && readFileSync(join(folder, `VT1004-${seedMorning.getTime()}.png`)).equals(winner)).toBe(
      true,
    );
  });

  it('takes a whole delivery through both steps', async () => {
    expect(obj(await post(server, 'api/driver/out_for_delivery', { cart_id: 'VT1003' }, token)).status).toBe(
      '1',
    );
    expect(obj(await complete(signatureForm('VT1003', makePng()))).status).toBe('1');
    // Completed is final: it cannot be taken out again.
    expect(obj(await post(server, 'api/driver/out_for_delivery', { cart_id: 'VT1003' }, token)).status).toBe(
      '0',
    );
    expect(await statusOf('VT1003')).toBe('Completed');
  });

  it.each([
    ['VT1001', 'Pending', 'This order is not confirmed yet'],
    ['VT1002', 'Confirmed', 'Take this order out for delivery first'],
    ['VT1005', 'Completed', 'This order has already been delivered'],
    ['VT1006', 'Cancelled', 'This order was cancelled'],
  ])(
    'refuses to complete %s, which is %s, with its reason and keeps no file',
    async (cartId, status, reason) => {
      const result = await complete(signatureForm(cartId, makePng()));
      expect([result.status, result.json]).toEqual([200, { status: '0', message: reason }]);
      expect(await statusOf(cartId)).toBe(status);
      expect(existsSync(join(server.uploadsDir, 'signatures'))).toBe(false);
    },
  );

  const png = makePng();
  it.each([
    ['a text file named image.png', Buffer.from('not really an image'), 'image/png'],
    ['JPEG bytes labelled as PNG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]), 'image/png'],
    ['a PNG cut short', png.subarray(0, png.length - 12), 'image/png'],
    [
      'a PNG with a damaged header',
      Buffer.concat([png.subarray(0, 20), Buffer.from([9]), png.subarray(21)]),
      'image/png',
    ],
    ['a real PNG sent as JPEG', png, 'image/jpeg'],
  ])('refuses %s and leaves the order out for delivery', async (_case, bytes, type) => {
    const result = await complete(signatureForm('VT1004', bytes, type));
    expect(result.status).toBe(415);
    expect(obj(result).status).toBe('0');
    expect(await statusOf('VT1004')).toBe('Out_For_Delivery');
    expect(existsSync(join(server.uploadsDir, 'signatures'))).toBe(false);
  });

  it('refuses a signature over 2 MB with 413', async () => {
    const huge = Buffer.concat([makePng(), Buffer.alloc(2 * 1024 * 1024)]);
    const result = await complete(signatureForm('VT1004', huge));
    expect(result.status).toBe(413);
    expect(await statusOf('VT1004')).toBe('Out_For_Delivery');
  });

  it.each([
    ['a confirmed order', 'VT1002', 200, 'Confirmed'],
    ['a completed order', 'VT1005', 200, 'Completed'],
    ["another driver's order", 'VT2002', 403, undefined],
    ['an unknown order', 'VT9999', 404, undefined],
  ])('refuses %s', async (_case, cartId, code, status) => {
    const result = await complete(signatureForm(cartId, makePng()));
    expect([result.status, obj(result).status]).toEqual([code, '0']);
    if (status) expect(await statusOf(cartId)).toBe(status);
  });

  it('asks for both the order and the file', async () => {
    const withoutFile = new FormData();
    withoutFile.append('cart_id', 'VT1004');
    const withoutCart = new FormData();
    withoutCart.append(
      'user_signature',
      new Blob([new Uint8Array(makePng())], { type: 'image/png' }),
      'image.png',
    );
    expect((await complete(withoutFile)).status).toBe(400);
    expect((await complete(withoutCart)).status).toBe(400);
    expect((await post(server, 'api/driver/delivery_completed', { cart_id: 'VT1004' }, token)).status).toBe(
      400,
    );
    expect(await statusOf('VT1004')).toBe('Out_For_Delivery');
  });

  it('needs a token before it reads the upload', async () => {
    const result = await postForm(
      server,
      'api/driver/delivery_completed',
      signatureForm('VT1004', makePng()),
    );
    expect(result.status).toBe(401);
    expect(await statusOf('VT1004')).toBe('Out_For_Delivery');
  });
});

it('serves the seeded pictures and nothing else under /uploads', async () => {
  expect((await get(server, 'uploads/notifications/bonus.svg')).status).toBe(200);
  expect((await get(server, 'uploads/products/missing.svg')).status).toBe(404);
  // A seeded notification points at a picture that was never uploaded.
  expect((await get(server, 'uploads/notifications/road-works.png')).status).toBe(404);
  expect((await get(server, 'uploads/signatures/VT1005.png')).status).toBe(404);
});
