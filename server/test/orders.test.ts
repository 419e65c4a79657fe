/*
 * Follows orders over HTTP from the seeded lists through out for delivery to the stored signature.
 * Before each test a fresh server is started and the demo driver signed in; its clock reads a
 * shared variable, so a test moves the date by assigning to it. Many refusals are checked twice,
 * by their answer and by reading the order's status or the uploads folder afterwards, because a
 * refused step must leave both as they were. Tests that need altered data edit the database file
 * between two runs of a server.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32 } from 'node:zlib';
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
  // The function matters: it reads the variable at each call. Passing the date itself would hold
  // the server at the seed morning whatever a test assigns later.
  server = await testServer({ now: () => clock });
  token = await signIn(server);
});
afterEach(() => server.close());

/** Runs `change` on the stored database of a fresh server, then serves it again for `check`. */
async function withStoredChange(
  change: (db: Database.Database) => void,
  check: (served: RunningServer) => Promise<void>,
) {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-orders-test-'));
  const databasePath = join(folder, 'vantrel.sqlite');
  try {
    // This first server only creates and seeds the file. It is closed before the edit, so the
    // change is not made under a running server and the next one starts from the altered rows.
    await (await testServer({ databasePath })).close();
    const db = new Database(databasePath);
    change(db);
    db.close();
    const served = await testServer({ databasePath });
    // The inner block closes the server before the outer one removes the folder its database lies
    // in, also when the check throws.
    try {
      await check(served);
    } finally {
      await served.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A valid PNG made `size` bytes long by an ancillary chunk of filler before its end. */
function pngOfSize(size: number): Buffer {
  const png = makePng();
  // A PNG ends with its IEND chunk, which has no data and so is always 12 bytes: length, type and
  // CRC of four each.
  const end = png.subarray(png.length - 12);
  // A chunk takes 12 bytes besides its data. From a PNG of 100 bytes to a size of 1000 the filler
  // is 888: 88 bytes before the end, 12 + 888 for the new chunk and 12 for the end. The size must
  // be at least 12 above that of the small PNG, or the length turns negative and the allocation
  // throws.
  const filler = Buffer.alloc(size - png.length - 12, 0x20);
  // The case of the letters carries meaning in PNG: a small first letter marks a chunk that
  // decoders may skip when they don't know it, and the third has to be a capital.
  const type = Buffer.from('zzZz', 'latin1');
  const length = Buffer.alloc(4);
  // The length is big-endian and counts the data alone, without the type or the CRC.
  length.writeUInt32BE(filler.length);
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length. With a wrong one the picture would
  // count as damaged, and the test would no longer be about size.
  crc.writeUInt32BE(crc32(Buffer.concat([type, filler])));
  return Buffer.concat([png.subarray(0, png.length - 12), length, type, filler, crc, end]);
}

const today = (dboyId: number | string = demo.id) =>
  post(server, 'api/driver/ordersfortoday', { dboy_id: String(dboyId) }, token);
const otherDates = () => post(server, 'api/driver/ordersfornextday', { dboy_id: String(demo.id) }, token);
/**
 * The two lists do not overlap and between them cover all dates, so searching both finds an order
 * of the signed-in driver. Anything else gives undefined. It uses the shared server and token, so
 * it says nothing about a server that a test started on the side.
 */
const statusOf = async (cartId: string) => {
  const all = [...list(await today()), ...list(await otherDates())];
  return all.find((order) => order.cart_id === cartId)?.order_status;
};

/**
 * Both the names and their order are compared with the answer, so a key that is added, dropped or
 * moved fails the test.
 */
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
/**
 * Spellings such as varient_image are part of the answer's format, so correcting one here makes
 * the comparison fail.
 */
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
    // Time slots decide the order, not cart ids or statuses. Delivered and cancelled orders stay
    // in the list of their day.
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
    // 89 + 31 = 120, the remaining price checked above: an order paid at the door still owes all
    // its lines.
    expect(lines.map((line) => line.price)).toEqual([89, 31]);
  });

  it('seeds orders whose lines are whole amounts that explain what is left to pay, all placed before now', async () => {
    // Besides the usual morning the seed runs five minutes after midnight and five minutes before
    // it. There a shift of a few minutes lands on another date, which is where a placing time
    // later than now would slip in.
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
        // Makes sure that the loops below have something to check; with empty lists they would
        // pass without comparing anything.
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
            // Rebuilt from its parts as local time, the same way as the two extra dates above, so
            // the comparison holds in any time zone. Date counts months from 0, hence the minus
            // one.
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
      // Prices are stored in cents: the seeded 8900 is served as 89, while 8950 would be 89.5. The
      // condition on the old price picks one of the order's two lines.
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
        // The whole list fails instead of serving a rounded price, and the odd amount does not
        // show up in the error text either.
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
    // The base address comes from the server's own answer, so the test fails if the advertised
    // address and the place where pictures are served drift apart.
    const imageUrl = obj(await post(server, 'api/app_info', { user_id: '' })).image_url as string;
    const item = (list(await today())[0]?.items as Record<string, unknown>[])[0];
    const path = item?.varient_image as string;
    // With a leading slash the address built below would contain two in a row.
    expect(path).not.toMatch(/^\//);
    // The app puts the image base and "/" directly in front of the path.
    const picture = await fetch(`${imageUrl}/${path}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('lists the other dates in date order, past ones included, and never today', async () => {
    const orders = list(await otherDates());
    // On 15 May VT1009 comes before VT1008, so cart ids do not decide the order within a day.
    expect(orders.map((o) => [o.delivery_date, o.cart_id])).toEqual([
      ['2025-05-11', 'VT1011'],
      ['2025-05-13', 'VT1007'],
      ['2025-05-15', 'VT1009'],
      ['2025-05-15', 'VT1008'],
      ['2025-05-16', 'VT1010'],
    ]);
  });

  it('follows the clock: the next morning, tomorrow’s orders are today’s', async () => {
    // Month 4 is May. The date moves to the 15th while the stored orders keep their dates, so
    // VT1002, due on the 14th, changes over to the other list.
    clock = new Date(2025, 4, 15, 7, 0);
    expect(list(await today()).map((o) => o.cart_id)).toEqual(['VT1009', 'VT1008']);
    expect(list(await otherDates()).map((o) => o.cart_id)).toContain('VT1002');
  });

  it('answers a day without orders with the no-orders marker', async () => {
    // Month 5 is June, past the driver's last seeded delivery date of 16 May.
    clock = new Date(2025, 5, 1, 9, 0);
    // The raw JSON is compared because the marker is an array with one entry, not an empty list.
    expect((await today()).json).toEqual([{ order_details: 'no orders found' }]);
  });

  it('answers a driver without finished orders with the no-orders marker', async () => {
    // The seed gives this driver four finished orders, so they are deleted from the stored
    // database before the server that answers is started.
    await withStoredChange(
      (db) =>
        db
          .prepare("DELETE FROM orders WHERE driver_id = 1 AND order_status IN ('Completed', 'Cancelled')")
          .run(),
      async (served) => {
        const answer = await post(
          served,
          'api/driver/completed_orders',
          { dboy_id: '1' },
          await signIn(served),
        );
        expect(answer.json).toEqual([{ order_details: 'no orders found' }]);
      },
    );
  });

  it('lists finished orders (delivered and cancelled) with the history keys, newest first', async () => {
    const orders = list(await post(server, 'api/driver/completed_orders', { dboy_id: '1' }, token));
    // The first two are both of 14 May, the later time slot first; then come 13 and 11 May. The
    // cancelled order keeps its unpaid 54, so an amount left over does not mean that money is
    // still to be collected.
    expect(orders.map((o) => [o.cart_id, o.order_status, o.remaining_price])).toEqual([
      ['VT1006', 'Cancelled', 54],
      ['VT1005', 'Completed', 0],
      ['VT1007', 'Completed', 343],
      ['VT1011', 'Completed', 98],
    ]);
    // The history has no payment method, payment status, item count or items, and its cart id
    // comes after the coordinates. That is why the key list of the daily orders cannot be used
    // here.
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
  // The default is evaluated at each call, so it picks up the token of the current test's sign-in.
  const outForDelivery = (cartId: string, bearer = token) =>
    post(server, 'api/driver/out_for_delivery', { cart_id: cartId }, bearer);

  it('moves a confirmed order out for delivery once; a second attempt is refused', async () => {
    const first = await outForDelivery('VT1002');
    expect([first.status, first.json]).toEqual([200, { status: '1', message: 'Order is out for delivery' }]);
    expect(await statusOf('VT1002')).toBe('Out_For_Delivery');
    const again = await outForDelivery('VT1002');
    // A step that the order's status does not allow is still answered with 200; the "0" in the
    // body carries the refusal. Codes of 400 and above are kept for bad ids and orders that are
    // not the driver's.
    expect([again.status, obj(again).status]).toEqual([200, '0']);
  });

  // Of the five statuses in the seed only Confirmed may go out for delivery. Each of the others
  // has its own message, so the driver learns what stands in the way.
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

  // 64 characters is the longest id accepted: it goes on to the lookup and is simply not found,
  // while 65 is refused for its length. Spaces around an id are dropped, so three spaces count as
  // no id at all.
  it.each([
    ['an unknown order', 'VT9999', 404, 'Order not found'],
    ["another driver's order", 'VT2001', 403, 'This order is assigned to another driver'],
    ['no order at all', '', 400, 'cart_id is required'],
    ['an order id of spaces', '   ', 400, 'cart_id is required'],
    ['an order id of 64 characters', 'V'.repeat(64), 404, 'Order not found'],
    ['an order id of 65 characters', 'V'.repeat(65), 400, 'cart_id is too long'],
  ])('answers %s (%j) with %i and says why', async (_case, cartId, code, message) => {
    const result = await outForDelivery(cartId);
    expect([result.status, result.json]).toEqual([code, { status: '0', message }]);
  });

  it('finds the order when its id comes with spaces around it', async () => {
    expect(obj(await outForDelivery(' VT1002 ')).status).toBe('1');
    expect(await statusOf('VT1002')).toBe('Out_For_Delivery');
  });
});

describe('delivery completion', () => {
  const complete = (form: FormData) => postForm(server, 'api/driver/delivery_completed', form, token);
  const figures = async () => obj(await post(server, 'api/driver/driver_status', { dboy_id: '1' }, token));

  it('stores the signature, completes the order and counts its incentive', async () => {
    // Read before and after, so the test checks the change and does not depend on the totals in
    // the seed.
    const before = await figures();
    const png = makePng();
    const result = await complete(signatureForm('VT1004', png));
    expect([result.status, result.json]).toEqual([200, { status: '1', message: 'Delivery completed' }]);
    expect(await statusOf('VT1004')).toBe('Completed');

    // The file name is the cart id and the server's time in milliseconds. The clock stands still
    // in this test, so the name is known in advance.
    const stored = join(server.uploadsDir, 'signatures', `VT1004-${seedMorning.getTime()}.png`);
    expect(existsSync(stored)).toBe(true);
    // Compared byte for byte: the picture is stored as it was sent, not encoded anew.
    expect(readFileSync(stored).equals(png)).toBe(true);

    const after = await figures();
    // This delivery is worth an incentive of 25. The order also moves from one figure to the
    // other, so pending falls by one as completed rises by one.
    expect(after.total_incentive).toBe((before.total_incentive as number) + 25);
    expect(after.completed_orders).toBe((before.completed_orders as number) + 1);
    expect(after.pending_orders).toBe((before.pending_orders as number) - 1);
  });

  it('completes once when uploads for one order arrive in the same millisecond, keeping the winning file', async () => {
    // The test clock stands still, so every upload names the same file.
    const pngs = [makePng(40, 20), makePng(41, 20), makePng(42, 20)];
    // Widths of 40, 41 and 42 make the three files differ, so the stored bytes can tell whose
    // upload won.
    const results = await Promise.all(pngs.map((png) => complete(signatureForm('VT1004', png))));
    // The ones that lose are told so in the usual answer, not with a server error.
    expect(results.map((result) => result.status)).toEqual([200, 200, 200]);
    const statuses = results.map((result) => obj(result).status);
    expect(statuses.filter((status) => status === '1')).toHaveLength(1);
    expect(statuses.filter((status) => status === '0')).toHaveLength(2);
    for (const result of results.filter((answer) => obj(answer).status === '0')) {
      expect(obj(result).message).toBe('This delivery is being completed');
    }
    expect(await statusOf('VT1004')).toBe('Completed');

    // Promise.all keeps the order of the uploads, so the position of the single "1" is also that
    // of the winning picture.
    const winner = pngs[statuses.indexOf('1')];
    const folder = join(server.uploadsDir, 'signatures');
    // Listing the folder, and not just looking for the one name, also catches anything the two
    // losing uploads might have left.
    expect(readdirSync(folder)).toEqual([`VT1004-${seedMorning.getTime()}.png`]);
    expect(winner && readFileSync(join(folder, `VT1004-${seedMorning.getTime()}.png`)).equals(winner)).toBe(
      true,
    );
  });

  it('completes once when uploads for one order arrive a millisecond apart, and keeps only the winning file', async () => {
    // The server from the setup has a clock that stands still, so it is replaced. It has to be
    // closed here, because the teardown closes only the server that the variable holds at the end.
    await server.close();
    let tick = 0;
    // Each reading of the clock moves it on by one millisecond, so uploads that arrive together
    // get different times and no longer share one file name.
    server = await testServer({ now: () => new Date(seedMorning.getTime() + tick++) });
    // The earlier token was issued by the server that has just been closed.
    token = await signIn(server);
    const pngs = [makePng(40, 20), makePng(41, 20), makePng(42, 20), makePng(43, 20)];
    const results = await Promise.all(pngs.map((png) => complete(signatureForm('VT1004', png))));
    const bodies = results.map((result) => obj(result));
    expect(results.map((result) => result.status)).toEqual([200, 200, 200, 200]);
    expect(bodies.filter((body) => body.status === '1')).toEqual([
      { status: '1', message: 'Delivery completed' },
    ]);
    // A later upload either finds the order delivered or loses to the one that got there first.
    for (const body of bodies.filter((answer) => answer.status !== '1')) {
      expect(['The order changed meanwhile', 'This order has already been delivered']).toContain(
        body.message,
      );
    }
    const folder = join(server.uploadsDir, 'signatures');
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    const winner = pngs[bodies.findIndex((body) => body.status === '1')];
    // How often the clock was read before the winner got its name is not known here, so the only
    // file is read under whatever name it has.
    expect(winner && readFileSync(join(folder, files[0] ?? '')).equals(winner)).toBe(true);
    expect(await statusOf('VT1004')).toBe('Completed');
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

  // Delivery can be completed from Out_For_Delivery alone. A confirmed order is refused too, with
  // the step that has to come first.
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
      // The folder appears with a stored signature, as the tests above show. On a fresh server its
      // absence means that the refused upload left nothing there.
      expect(existsSync(join(server.uploadsDir, 'signatures'))).toBe(false);
    },
  );

  // Made while the tests are being declared, since the table below needs it then; the setup before
  // each test has not run at that point.
  const png = makePng();
  // Each case breaks one thing: the bytes are no PNG despite the label, the IEND chunk is missing,
  // a header byte is wrong or the label does not fit. Offset 20 is the top byte of the height, so
  // writing 9 there gives an enormous height and a CRC that no longer matches. Neither the label
  // nor the first few bytes are enough to pass.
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
    expect([result.status, result.json]).toEqual([
      415,
      { status: '0', message: 'The signature must be a PNG image' },
    ]);
    expect(await statusOf('VT1004')).toBe('Out_For_Delivery');
    expect(existsSync(join(server.uploadsDir, 'signatures'))).toBe(false);
  });

  it('takes a signature of exactly 2 MB', async () => {
    // 2,097,152 bytes is still accepted, so the limit itself is included. The file must be a valid
    // PNG as well, which is why it is padded inside a chunk.
    const largest = pngOfSize(2 * 1024 * 1024);
    expect(obj(await complete(signatureForm('VT1004', largest))).status).toBe('1');
    const stored = join(server.uploadsDir, 'signatures', `VT1004-${seedMorning.getTime()}.png`);
    expect(readFileSync(stored).equals(largest)).toBe(true);
  });

  it('takes a form that also names the driver', async () => {
    // Text fields that the server does not need, here the driver and a note, do not spoil the
    // form. A file under an unexpected name does, as a case further down shows.
    const form = new FormData();
    form.append('dboy_id', String(demo.id));
    form.append('cart_id', 'VT1004');
    form.append('note', 'left at the door');
    form.append('user_signature', new Blob([new Uint8Array(makePng())], { type: 'image/png' }), 'image.png');
    expect((await complete(form)).json).toEqual({ status: '1', message: 'Delivery completed' });
    expect(await statusOf('VT1004')).toBe('Completed');
  });

  it('refuses a signature over 2 MB with 413', async () => {
    // The total passes 2 MB by exactly the length of the small PNG in front.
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
    // An order outside the driver's own lists has no status to read back, so for those only the
    // answer is checked.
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

  const signature = () => new Blob([new Uint8Array(makePng())], { type: 'image/png' });
  // Takes pairs and not an object, so that one name can appear twice and the parts keep their
  // order. One of the cases below needs exactly that.
  const formOf = (...parts: [string, string | Blob][]) => {
    const form = new FormData();
    for (const [name, value] of parts) {
      // FormData accepts a file name only together with a Blob and throws when one is given with a
      // string, so the two kinds are added differently.
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, 'image.png');
    }
    return form;
  };
  // An empty file counts as no signature. The id of 2000 characters is called malformed, not too
  // long as one of 65 is in the other step, because it already exceeds what a form field may hold.
  it.each<[string, FormData, string]>([
    ['no signature', formOf(['cart_id', 'VT1004']), 'user_signature is required'],
    [
      'an empty signature',
      formOf(['cart_id', 'VT1004'], ['user_signature', new Blob([], { type: 'image/png' })]),
      'user_signature is required',
    ],
    ['no order', formOf(['user_signature', signature()]), 'cart_id is required'],
    [
      'the order named twice',
      formOf(['cart_id', 'VT1004'], ['cart_id', 'VT1003'], ['user_signature', signature()]),
      'The form names cart_id more than once',
    ],
    [
      'an order id longer than a form field may be',
      formOf(['cart_id', 'V'.repeat(2000)], ['user_signature', signature()]),
      'cart_id is malformed',
    ],
    [
      'the picture under another name',
      formOf(['cart_id', 'VT1004'], ['photo', signature()]),
      'Unexpected file in the form',
    ],
  ])('answers a form with %s with 400 saying what is wrong', async (_case, form, message) => {
    const result = await complete(form);
    expect([result.status, result.json]).toEqual([400, { status: '0', message }]);
    expect(await statusOf('VT1004')).toBe('Out_For_Delivery');
  });

  // The second body stops inside the file part, without the closing --cut-- line. It must still
  // get an answer, and the order id that arrived complete before the break must not change the
  // order.
  it.each([
    [
      'a plain form',
      'application/x-www-form-urlencoded',
      'cart_id=VT1004',
      'Send the signature as a multipart form',
    ],
    [
      'a multipart form that never ends',
      'multipart/form-data; boundary=cut',
      '--cut\r\nContent-Disposition: form-data; name="cart_id"\r\n\r\nVT1004\r\n--cut\r\nContent-Disposition: form-data; name="user_signature"; filename="image.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
      'The multipart form is malformed',
    ],
  ])('answers %s with 400 saying what is wrong', async (_case, type, body, message) => {
    const result = await post(server, 'api/driver/delivery_completed', body, token, { 'Content-Type': type });
    expect([result.status, result.json]).toEqual([400, { status: '0', message }]);
    expect(await statusOf('VT1004')).toBe('Out_For_Delivery');
  });

  it('needs a token before it reads the upload', async () => {
    // Order and picture are those of a delivery that would succeed; only the token is left out, so
    // the 401 can have no other cause.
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
  // No token is passed here, and the seeded picture is served all the same.
  expect((await get(server, 'uploads/notifications/bonus.svg')).status).toBe(200);
  expect((await get(server, 'uploads/products/missing.svg')).status).toBe(404);
  // A seeded notification points at a picture that was never uploaded.
  expect((await get(server, 'uploads/notifications/road-works.png')).status).toBe(404);
  expect((await get(server, 'uploads/signatures/VT1005.png')).status).toBe(404);
});
