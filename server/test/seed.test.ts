/*
 * Starts one test server, signs in both seeded drivers and checks through the API that the rows
 * they receive are filled in and agree with one another. The server and the token map are set up
 * once and shared by the tests, so both sign-ins must finish before the first request. Requests go
 * through one helper that pairs a driver's id with that driver's token, and a second helper joins
 * the two lists of open orders. Several tests first demand that a list is not empty, because a
 * loop over no rows would pass without checking anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { otherDriver } from '../src/seed';
import { demo, get, list, obj, post, seedMorning, signIn, testServer } from './helpers';

// What a driver trying the demo sees of the seeded data: every receipt, picture and message
// reads as real, so a blank or contradictory demo row is as visible as a broken screen.
let server: RunningServer;
/**
 * Keyed by driver id, so a request can look up the token that belongs to the id it sends.
 */
const tokens = new Map<number, string>();

beforeAll(async () => {
  server = await testServer();
  tokens.set(demo.id, await signIn(server));
  tokens.set(otherDriver.id, await signIn(server, otherDriver.phone, otherDriver.password));
});
afterAll(() => server.close());

/**
 * The id in the form and the token come from the same driver. An id that never signed in would
 * send an undefined token.
 */
const call = (driverId: number, name: string) =>
  post(server, `api/driver/${name}`, { dboy_id: String(driverId) }, tokens.get(driverId));

async function openOrders(driverId: number) {
  const lists = await Promise.all(['ordersfortoday', 'ordersfornextday'].map((name) => call(driverId, name)));
  // Rows without a cart_id are dropped, so the checks that follow see orders and nothing else.
  return lists.flatMap(list).filter((order) => order.cart_id !== undefined);
}

describe.each([
  ['the demo driver', demo.id],
  ['the other driver', otherDriver.id],
])('the orders of %s', (_who, driverId) => {
  it('show every line as a product with its name, size, description and a picture the server has', async () => {
    const orders = await openOrders(driverId);
    expect(orders.length).toBeGreaterThan(0);
    // A set, so a picture shared by several lines is requested once.
    const pictures = new Set<string>();
    for (const order of orders) {
      const items = order.items as Record<string, unknown>[];
      expect(items.length, String(order.cart_id)).toBeGreaterThan(0);
      // Counts lines, not pieces: two lines of three pieces each give 2, not 6.
      expect(order.total_items).toBe(items.length);
      for (const item of items) {
        const line = `${String(order.cart_id)} ${String(item.product_name)}`;
        // The ?? turns null or a missing field into an empty string. Without it String would give
        // "null" or "undefined", which would pass as text.
        for (const field of ['product_name', 'unit', 'description', 'varient_image'])
          expect(String(item[field] ?? '').trim(), `${line}: ${field}`).not.toBe('');
        expect(item.quantity, line).toBeGreaterThan(0);
        expect(item.qty, line).toBeGreaterThan(0);
        // The list price of a line is never below what the customer pays for it.
        expect(item.total_mrp as number, line).toBeGreaterThanOrEqual(item.price as number);
        pictures.add(String(item.varient_image));
      }
      for (const field of ['store_name', 'store_address', 'user_name', 'user_address', 'time_slot'])
        expect(String(order[field] ?? '').trim(), `${String(order.cart_id)}: ${field}`).not.toBe('');
    }
    for (const picture of pictures) {
      // The content type is checked as well, since status 200 alone does not show that a picture
      // came back.
      const answer = await get(server, `uploads/${picture}`);
      expect(answer.status, picture).toBe(200);
      expect(answer.headers.get('content-type'), picture).toContain('image/svg+xml');
    }
  });

  it('read as paid when paid online or delivered, and as to be paid at the door otherwise', async () => {
    const finished = list(await call(driverId, 'completed_orders'));
    const completedCarts = new Set(
      finished.filter((order) => order.order_status === 'Completed').map((order) => order.cart_id),
    );
    expect(completedCarts.size).toBeGreaterThan(0);
    const seen = new Set<string>();
    for (const order of await openOrders(driverId)) {
      // Delivery is looked up by cart_id in the other list. A cash order outside completedCarts
      // must read pending; the same order inside it must read success.
      const paid = order.payment_method === 'Online' || completedCarts.has(order.cart_id);
      expect(order.payment_status, String(order.cart_id)).toBe(paid ? 'success' : 'pending');
      seen.add(String(order.payment_status));
    }
    // Makes sure the unpaid case really occurred for this driver; a seed with paid orders alone
    // would leave it untested.
    expect(seen).toContain('pending');
  });
});

it('keeps the demo driver’s delivered orders in the past, the latest first', async () => {
  const finished = list(await call(demo.id, 'completed_orders'));
  // Months count from 0, hence the + 1. Padding to two digits makes text order equal date order,
  // so the dates below can be compared as strings.
  const today = `${seedMorning.getFullYear()}-${String(seedMorning.getMonth() + 1).padStart(2, '0')}-${String(seedMorning.getDate()).padStart(2, '0')}`;
  const dates = finished.map((order) => String(order.delivery_date));
  expect(dates.length).toBeGreaterThan(2);
  for (const date of dates) expect(date <= today, date).toBe(true);
  expect(dates.some((date) => date < today)).toBe(true);
  // Sorts a copy because sort and reverse change the array in place, and the received order is
  // what is being tested.
  expect([...dates].sort().reverse()).toEqual(dates);
});

it('gives each driver a notification list with words, newest first, and the demo one a bonus still unread', async () => {
  for (const driverId of [demo.id, otherDriver.id]) {
    const rows = obj(await call(driverId, 'driver_notificationlist')).data as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(String(row.not_title).trim()).not.toBe('');
      expect(String(row.not_message).trim()).not.toBe('');
      expect(row.dboy_id).toBe(driverId);
    }
    // Newest first: the ids were stored oldest first.
    const ids = rows.map((row) => row.not_id as number);
    // The numeric comparator matters: a plain sort compares as text and would put 10 before 9.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  }
  const demoRows = obj(await call(demo.id, 'driver_notificationlist')).data as Record<string, unknown>[];
  expect(demoRows.map((row) => row.not_title)).toEqual([
    'New order assigned',
    'Weekend bonus',
    'Route update',
    'Payout sent',
    'Welcome to Vantrel',
  ]);
  // Unread is the number 0, compared strictly, so false or "0" would not count.
  expect(demoRows.filter((row) => row.read_by_driver === 0).map((row) => row.not_title)).toEqual([
    'New order assigned',
    'Weekend bonus',
  ]);
});
