/*
 * Checks the controllers behind the two order lists, and the reader that turns an answer's text
 * into orders, against a fake server, navigator, storage and platform. Most list tests create a
 * world, script the replies of an endpoint, open a list and compare its snapshot and the requests
 * sent. Opening a list already sends a request, so the first reply must be scripted before that
 * and every request count includes it. Replies given together are used in turn, and the last one
 * goes on answering later requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import { deferred, type Reply, type Responder } from '../core/testing/fake-server';
import { type ScreenWorld, createScreenWorld, driverPath, en } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { OrderListState, TodayOrderState, TomorrowOrderState, directionsUrl } from './order-list';
import {
  firstScreenOrders,
  longAnswer,
  ordersPerTask,
  parseOrderList,
  readOrderList,
} from './order-list-answer';
import { OrderHistory } from './order-record';

const todayPath = driverPath('ordersfortoday');
const nextDayPath = driverPath('ordersfornextday');

/**
 * An order as the server writes it, with its own field names and most numbers as text. The given
 * fields are spread last, so a test can replace a field or set it to null.
 */
function wireOrder(cartId: string | number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cart_id: cartId,
    order_status: 'Confirmed',
    payment_method: 'COD',
    user_name: 'Asha',
    user_phone: '+91 98765 43210',
    user_lat: '12.5',
    user_lng: '77.25',
    remaining_price: '120',
    items: [
      { product_name: 'Rice', qty: 2, price: '250', order_date: '2024-05-01', varient_image: 'p/1.png' },
    ],
    ...fields,
  };
}

const ordersReply = (...orders: Array<Record<string, unknown>>): Reply => ({ body: orders });
/**
 * The ids are turned into text, so a comparison does not depend on whether a test gave a number or
 * a text: wireOrder(1) is expected as '1'.
 */
const cartIds = (list: OrderListState): string[] => list.snapshot.orders.map((order) => String(order.cartId));

/**
 * The classes themselves and not instances of them, so that a test table can name the list to
 * construct.
 */
type ListKind = typeof TodayOrderState | typeof TomorrowOrderState;

/**
 * Makes and starts the controller the way the screen builders do, but without drawing anything.
 */
async function openList(world: ScreenWorld, Kind: ListKind = TodayOrderState): Promise<OrderListState> {
  const list = await world.navigator.openController((entry) => {
    const controller = new Kind(world.deps(entry));
    controller.start();
    return controller;
  });
  // Gives the first load time to finish. With a reply that is held back, the list is returned
  // while still loading, which several tests rely on.
  await settle();
  return list;
}

/** Fakes the timers the time limits run on, so the 20 s limit can be stepped through. */
function timeLimitsOnFakeTimers(): void {
  // Must run before the load whose limit is to be stepped: a timer already set with the real
  // setTimeout would not move with the fake clock. Other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the output quiet and records the calls, so the failure tests can check that a failed
  // load writes nothing to the console.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Done after every test, including those that faked nothing, so that a test failing halfway
  // cannot leave a stopped clock to the next one.
  vi.useRealTimers();
});

describe('loading the list', () => {
  it.each<[string, ListKind, string]>([
    ['TodayOrder', TodayOrderState, todayPath],
    ['TomorrowOrder', TomorrowOrderState, nextDayPath],
  ])(
    '%s posts the driver id to its endpoint with the token and shows the orders in order',
    async (_n, Kind, path) => {
      const world = await createScreenWorld();
      // B2 is sent before A1 on purpose: a list sorted by id would come out the other way round
      // and fail the check below.
      world.server.on(path, ordersReply(wireOrder('B2'), wireOrder('A1')));
      const list = await openList(world, Kind);

      const [request] = world.server.requests;
      expect(world.server.requests).toHaveLength(1);
      expect(request?.path).toBe(path);
      // The driver id is stored as a number but sent as text, and it is the only field of the
      // request.
      expect(request?.fields).toEqual([['dboy_id', '7']]);
      expect(request?.headers['authorization']).toBe('Bearer tok-7');
      expect(cartIds(list)).toEqual(['B2', 'A1']);
      expect(list.snapshot).toMatchObject({ loading: false, loadFailed: false, signInRequired: false });
    },
  );

  it('shows the loading flag while the request runs', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    // The reply is held back until the test resolves it, so the list can be looked at in the
    // middle of its load.
    world.server.on(todayPath, () => answer.promise);
    const list = await openList(world);
    expect(list.snapshot.loading).toBe(true);
    answer.resolve(ordersReply(wireOrder(1)));
    await settle();
    expect(list.snapshot.loading).toBe(false);
  });

  it('reads the currency sign again at every load', async () => {
    const world = await createScreenWorld({ currency: '$' });
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    expect(list.snapshot.currencySign).toBe('$');
    // The stored text 'null' counts as no sign at all, so the next load falls back to the rupee
    // sign instead of showing the word.
    await (await world.services.storage.prefs()).setString(PrefKeys.appCurrency, 'null');
    await list.getOrderList();
    expect(list.snapshot.currencySign).toBe('₹');
  });

  it('gives item images the image prefix in force when the answer is read', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    // Changed after the world was made but before the list opens, so a prefix remembered from the
    // start would fail. Prefix and image path are simply joined, so the slash between them has to
    // come from the prefix.
    world.services.endpoints.imagebaseUrl = 'https://cdn.vantrel.test/';
    const list = await openList(world);
    expect(list.snapshot.orders[0]?.items?.[0]?.varientImage).toBe('https://cdn.vantrel.test/p/1.png');
  });
});

describe('the no-orders answer', () => {
  // The marker is recognised whatever its case and with white space around it, including a line
  // break.
  it.each([['no orders found'], ['No Orders Found'], ['  NO ORDERS FOUND \n'], ['nO oRdErS fOuNd']])(
    '%j gives an empty list and no banner',
    async (marker) => {
      const world = await createScreenWorld();
      // The first reply fills the list, so the marker has to empty it. On a list that was empty
      // from the start the check would prove little.
      world.server.on(todayPath, ordersReply(wireOrder(1)), { body: [{ order_details: marker }] });
      const list = await openList(world);
      await list.getOrderList();
      expect(list.snapshot).toMatchObject({
        orders: [],
        loadFailed: false,
        signInRequired: false,
        loading: false,
      });
    },
  );

  it('an empty array gives the same', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, { body: [] });
    const list = await openList(world);
    expect(list.snapshot).toMatchObject({ orders: [], loadFailed: false });
  });

  // The marker means "no orders" only as the sole element and with the full text. In any other
  // shape the answer throws, so a garbled answer is not shown to the driver as an empty day.
  it.each<[string, unknown[]]>([
    ['two elements, one the marker', [{ order_details: 'no orders found' }, wireOrder(1)]],
    ['the marker twice', [{ order_details: 'no orders found' }, { order_details: 'no orders found' }]],
    ['another text', [{ order_details: 'no orders' }]],
  ])('%s is a failed load', (_name, body) => {
    expect(() => parseOrderList(body as never, '')).toThrow();
  });
});

describe('reading a long list a slice at a time', () => {
  // The ids run from 1 upwards, so each order's id tells its place, and a slice that is lost,
  // doubled or out of order shows up in a comparison.
  const many = (count: number) => Array.from({ length: count }, (_, index) => wireOrder(index + 1));
  const text = (orders: unknown[]) => JSON.stringify(orders);

  it('gives the same orders as reading it at once', async () => {
    // Two full slices and a rest of three orders, so that both the joins between slices and a
    // last, short slice are covered.
    const body = many(ordersPerTask * 2 + 3);
    // The third argument is asked at the pauses whether the list is still wanted; answering true
    // lets the reading run to its end.
    const read = await readOrderList(text(body), 'https://img/', () => true);
    expect(read).toEqual(parseOrderList(body as never, 'https://img/'));
    expect(read).toHaveLength(ordersPerTask * 2 + 3);
  });

  // The first slice is shown early only if more orders follow it. Exactly one slice shows nothing
  // beforehand, one order more shows the slice, and three slices still show just the first: the
  // second is not announced on its own.
  it.each<[number, number[]]>([
    [ordersPerTask, []],
    [ordersPerTask + 1, [ordersPerTask]],
    [ordersPerTask * 3, [ordersPerTask]],
  ])('of %d orders, shows the first slice before the rest once: %j', async (count, shown) => {
    const seen: number[] = [];
    const read = await readOrderList(
      text(many(count)),
      '',
      () => true,
      (first) => seen.push(first.length),
    );
    expect(seen).toEqual(shown);
    expect(read).toHaveLength(count);
  });

  it('shows the first cards of a long list on an empty screen while the rest is read, never on a full one', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, { body: many(ordersPerTask * 2 + 1) });
    const list = await openList(world);
    // A long list is read over several tasks, so it gets more rounds than the default to be
    // complete before the recording starts.
    await settle(20);
    // Each entry is the number of orders shown and the loading flag, taken at each change the list
    // announces from here on.
    const seen: [number, boolean][] = [];
    list.subscribe(() => seen.push([list.snapshot.orders.length, list.snapshot.loading]));
    world.server.on(todayPath, { body: many(ordersPerTask * 3) });
    await list.getOrderList();
    // Only two counts may turn up: the old whole list (two slices and one order) and the new one
    // (three slices). A count of one slice would mean that the start of the new answer had pushed
    // a full list off the screen.
    expect(seen.filter(([count]) => count !== ordersPerTask * 2 + 1 && count !== ordersPerTask * 3)).toEqual(
      [],
    );
    expect(list.snapshot).toMatchObject({ loading: false, loadFailed: false });
    expect(list.snapshot.orders).toHaveLength(ordersPerTask * 3);
  });

  it('a first load of a long list shows its first slice, still loading, before the whole', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, { body: many(ordersPerTask * 2 + 1) });
    const seen: [number, boolean][] = [];
    // Written out instead of using openList, because the subscription has to exist before start()
    // or the early changes could be missed.
    const list = await world.navigator.openController((entry) => {
      const controller = new TodayOrderState(world.deps(entry));
      controller.subscribe(() => seen.push([controller.snapshot.orders.length, controller.snapshot.loading]));
      controller.start();
      return controller;
    });
    await settle(20);
    // One slice with the loading flag still set is the early showing; the last entry must then be
    // the whole list with the flag cleared.
    expect(seen).toContainEqual([ordersPerTask, true]);
    expect(seen[seen.length - 1]).toEqual([ordersPerTask * 2 + 1, false]);
    expect(list.snapshot.orders).toHaveLength(ordersPerTask * 2 + 1);
  });

  it('shows the first slice only after a pause, so the task that read the answer ends first', async () => {
    const seen: number[] = [];
    const reading = readOrderList(
      text(many(ordersPerTask + 1)),
      '',
      () => true,
      (first) => seen.push(first.length),
    );
    // Checked straight after the call, with nothing awaited in between, so a slice handed over
    // within the call itself would be caught here.
    expect(seen).toEqual([]);
    expect(await reading).toHaveLength(ordersPerTask + 1);
    expect(seen).toEqual([ordersPerTask]);
  });

  // The number says at which question the answer turns to no. With 1, the first question gives 1 <
  // 1, false, and nothing is shown. With 2, the first gives 1 < 2, true, so the first slice is
  // shown, and the second gives 2 < 2, false.
  it.each<[string, number, number[]]>([
    ['at the first pause, shows nothing', 1, []],
    ['at a later pause, after the first slice', 2, [ordersPerTask]],
  ])('stops once the list is no longer wanted %s', async (_when, wantedPauses, shown) => {
    let asked = 0;
    const seen: number[] = [];
    const read = await readOrderList(
      text(many(ordersPerTask * 3)),
      '',
      () => ++asked < wantedPauses,
      (first) => seen.push(first.length),
    );
    // Null sets a reading that was given up apart from one that found no orders, which would be an
    // empty list.
    expect(read).toBeNull();
    // After the first no the reader must not ask again, as that would mean it had gone on working.
    expect(asked).toBe(wantedPauses);
    expect(seen).toEqual(shown);
  });

  // The division uses the text of a one-order list with its two brackets, while a further order in
  // a list adds just one comma. It could therefore come out slightly short, which the added slice
  // makes up for.
  describe('a long answer', () => {
    // Long enough to be read in a task of its own, and longer than one slice.
    const count = Math.ceil(longAnswer / text([wireOrder(1)]).length) + ordersPerTask;

    it('shows the orders of its head first, and keeps them in the whole list', async () => {
      const body = text(many(count));
      // Guards the count worked out above: with a shorter answer the reader would not show the
      // head first, and the checks below would be about another path.
      expect(body.length).toBeGreaterThan(longAnswer);
      const firsts: (readonly OrderHistory[])[] = [];
      const read = await readOrderList(
        body,
        'https://img/',
        () => true,
        (first) => firsts.push(first),
      );
      // The head is the only early showing: the first slice is not announced after it as well.
      expect(firsts.map((first) => first.length)).toEqual([firstScreenOrders]);
      expect(read).toEqual(parseOrderList(JSON.parse(body) as never, 'https://img/'));
      // Compared by identity and not by content: the whole list must contain the very order
      // objects already shown from the head, not fresh copies of them.
      firsts[0]?.forEach((order, place) => expect(read?.[place]).toBe(order));
    });

    it('shows its first slice instead when its head cannot be read', async () => {
      // The order without a cart_id comes first, so it lies in the head and in the first slice
      // alike. Nothing is shown before the reading fails, and the error reaches the caller.
      const body = text([{ user_name: 'no cart id' }, ...many(count)]);
      const seen: number[] = [];
      await expect(
        readOrderList(
          body,
          '',
          () => true,
          (first) => seen.push(first.length),
        ),
      ).rejects.toThrow('Invalid delivery order');
      expect(seen).toEqual([]);
    });

    it('on an empty screen shows its head as a part of the list, still loading, then the whole', async () => {
      const world = await createScreenWorld();
      world.server.on(todayPath, { body: text(many(count)) });
      // Each entry holds the number of orders, whether they are only a part of the list, and the
      // loading flag.
      const seen: [number, boolean, boolean][] = [];
      const list = await world.navigator.openController((entry) => {
        const controller = new TodayOrderState(world.deps(entry));
        controller.subscribe(() => {
          const { orders, partial, loading } = controller.snapshot;
          seen.push([orders.length, partial, loading]);
        });
        controller.start();
        return controller;
      });
      await settle(20);
      expect(seen).toContainEqual([firstScreenOrders, true, true]);
      // Besides the empty start, only the head's count and the full count may appear. Any other
      // number would mean that the list grew in further steps.
      expect(seen.filter(([shown]) => shown !== 0 && shown !== firstScreenOrders && shown !== count)).toEqual(
        [],
      );
      expect(list.snapshot).toMatchObject({ partial: false, loading: false, loadFailed: false });
      expect(list.snapshot.orders).toHaveLength(count);
    });

    // Both bodies are bad only past the head, so the head itself can be read and shown. In the
    // second, the last 20 characters are cut off, so the array is never closed and the text as a
    // whole is not JSON.
    it.each([
      ['an order without cart_id at its end', text([...many(count), { user_name: 'x' }])],
      ['a broken end', text(many(count)).slice(0, -20)],
    ])('with %s fails the load, and the cards shown from its head go', async (_name, body) => {
      const world = await createScreenWorld();
      world.server.on(todayPath, { body });
      const seen: number[] = [];
      const list = await world.navigator.openController((entry) => {
        const controller = new TodayOrderState(world.deps(entry));
        controller.subscribe(() => seen.push(controller.snapshot.orders.length));
        controller.start();
        return controller;
      });
      await settle(20);
      expect(seen).toContain(firstScreenOrders);
      // The cards from the head came from an answer that turned out to be bad, so they are
      // removed. A failed reload differs: it keeps a list that an earlier, good load brought.
      expect(list.snapshot).toMatchObject({ orders: [], partial: false, loading: false, loadFailed: true });
    });
  });

  it('fails on a bad order in a later slice', async () => {
    // The bad order comes after one full slice and one more order, so the first slice reads well
    // and the error arises in the second. It must still fail the whole reading, not give a
    // shortened list.
    const body = text([...many(ordersPerTask + 1), { payment_method: 'COD' }]);
    await expect(readOrderList(body, '', () => true)).rejects.toThrow('Invalid delivery order');
  });
});

describe('failures', () => {
  interface FailureCase {
    readonly name: string;
    readonly reply: Responder;
    /**
     * Whether the two orders of the earlier good load are still shown after the failed one.
     */
    readonly kept: boolean;
    /**
     * Whether the banner asks the driver to sign in again, as opposed to reporting a plain
     * failure.
     */
    readonly signIn: boolean;
  }

  // Only 401 and 403 ask for a new sign-in. A 201 fails even with a good order in it, and a single
  // bad order fails the whole answer, so the good order 9 beside it is not shown either.
  const cases: FailureCase[] = [
    { name: 'HTTP 401', reply: { status: 401, body: { message: 'no' } }, kept: true, signIn: true },
    { name: 'HTTP 403', reply: { status: 403, body: [] }, kept: true, signIn: true },
    { name: 'HTTP 500', reply: { status: 500, body: [] }, kept: true, signIn: false },
    { name: 'HTTP 201 with orders', reply: { status: 201, body: [wireOrder(9)] }, kept: true, signIn: false },
    { name: 'a network error', reply: 'network-error', kept: true, signIn: false },
    { name: 'a body that is not JSON', reply: { body: '<html>oops</html>' }, kept: true, signIn: false },
    { name: 'an object, not an array', reply: { body: { status: '1' } }, kept: true, signIn: false },
    {
      name: 'an element without cart_id',
      reply: { body: [wireOrder(9), { user_name: 'x' }] },
      kept: true,
      signIn: false,
    },
    {
      name: 'a cart_id of null',
      reply: { body: [wireOrder(9, { cart_id: null })] },
      kept: true,
      signIn: false,
    },
    { name: 'an element that is no object', reply: { body: [wireOrder(9), 'x'] }, kept: true, signIn: false },
    {
      name: 'a malformed price',
      reply: { body: [wireOrder(9, { remaining_price: 'lots' })] },
      kept: true,
      signIn: false,
    },
    {
      name: 'items that are no list',
      reply: { body: [wireOrder(9, { items: 'none' })] },
      kept: true,
      signIn: false,
    },
  ];

  it.each(cases)(
    '$name after a good load: list kept=$kept, sign-in text=$signIn',
    async ({ reply, kept, signIn }) => {
      const world = await createScreenWorld();
      // The opening load takes the two orders, and the reload below gets the failing reply.
      world.server.on(todayPath, ordersReply(wireOrder(1), wireOrder(2)), reply);
      const list = await openList(world);
      expect(cartIds(list)).toEqual(['1', '2']);

      await list.getOrderList();

      expect(cartIds(list)).toEqual(kept ? ['1', '2'] : []);
      expect(list.snapshot).toMatchObject({ loadFailed: true, signInRequired: signIn, loading: false });
      // A load tells the driver through the banner only.
      expect(world.feedback.toasts).toEqual([]);
      expect(world.feedback.snackbars).toEqual([]);
      expect(log).not.toHaveBeenCalled();
    },
  );

  // An id of 0 or below counts as no driver at all, so the load ends before any request, with the
  // same sign-in text as a missing id.
  it.each<[string, number | undefined]>([
    ['no driver id stored', undefined],
    ['a driver id of 0', 0],
    ['a negative driver id', -3],
  ])('%s: empty list, sign-in text, nothing sent', async (_name, id) => {
    const world = await createScreenWorld({ signedIn: false });
    // Written straight into the platform's entries before the list opens, so the first load
    // already finds it.
    if (id !== undefined) world.platform.preferences.entries.set(PrefKeys.dbId, id);
    const list = await openList(world);
    expect(world.server.requests).toEqual([]);
    expect(list.snapshot).toMatchObject({
      orders: [],
      loadFailed: true,
      signInRequired: true,
      loading: false,
    });
  });

  // The lower edge of the valid ids: 0 is refused above, while 1 must load like any other.
  it('loads the orders of driver 1, the first account a server gives out', async () => {
    const world = await createScreenWorld();
    await (await world.services.storage.prefs()).setInt(PrefKeys.dbId, 1);
    world.server.on(todayPath, ordersReply(wireOrder('A1')));
    const list = await openList(world);
    expect(world.server.requests[0]?.fields).toEqual([['dboy_id', '1']]);
    expect(cartIds(list)).toEqual(['A1']);
    expect(list.snapshot).toMatchObject({ loadFailed: false, signInRequired: false });
  });

  // With no driver id there is no account the shown orders could belong to. They are therefore
  // removed, where a failed request for the same account would keep them.
  it('empties a shown list when the driver id is gone by the next load', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    await (await world.services.storage.prefs()).remove(PrefKeys.dbId);
    await list.getOrderList();
    expect(list.snapshot).toMatchObject({ orders: [], loadFailed: true, signInRequired: true });
    // The one request is that of the opening load; the second load stopped before sending.
    expect(world.server.requests).toHaveLength(1);
  });

  it('times out after 20 s and keeps the list', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)), 'hang');
    const list = await openList(world);
    // Placed between the two loads: the first runs on real timers, while the limit of the second
    // is set on the fake clock.
    timeLimitsOnFakeTimers();
    const load = list.getOrderList();
    // Lets the load get as far as its request, so the limit's timer is already running when the
    // clock is moved.
    await settle();

    // One millisecond short of the limit, the load must still be running. The single millisecond
    // added below makes 20,000 and ends it.
    vi.advanceTimersByTime(19_999);
    await settle();
    expect(list.snapshot).toMatchObject({ loading: true, loadFailed: false });

    vi.advanceTimersByTime(1);
    await load;
    expect(cartIds(list)).toEqual(['1']);
    expect(list.snapshot).toMatchObject({ loading: false, loadFailed: true, signInRequired: false });
  });

  it('a later good load clears the banner', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, { status: 403 }, ordersReply(wireOrder(3)));
    const list = await openList(world);
    expect(list.snapshot).toMatchObject({ loadFailed: true, signInRequired: true });
    await list.getOrderList();
    expect(list.snapshot).toMatchObject({ loadFailed: false, signInRequired: false });
    expect(cartIds(list)).toEqual(['3']);
  });
});

describe('the account the list belongs to', () => {
  // The last value is the expected sign-in text. It is true only where no driver id is left;
  // another driver or a changed token fails the load too, but an account is still stored, so no
  // sign-in is asked for.
  it.each<[string, (world: ScreenWorld) => Promise<void>, boolean]>([
    ['the driver signed out', async (w) => (await w.services.storage.prefs()).remove(PrefKeys.dbId), true],
    [
      'another driver signed in',
      async (w) => (await w.services.storage.prefs()).setInt(PrefKeys.dbId, 8),
      false,
    ],
    [
      'the token changed',
      async (w) => (await w.services.storage.prefs()).setString(PrefKeys.vantrelToken, 'x'),
      false,
    ],
  ])('%s while the request ran: list emptied, failed, sign-in text %s', async (_name, change, signIn) => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(todayPath, ordersReply(wireOrder(1)), () => answer.promise);
    const list = await openList(world);
    const load = list.getOrderList();
    // Lets the load start under the old account and send its request, so that the change below
    // falls in the middle of it.
    await settle();

    await change(world);
    answer.resolve(ordersReply(wireOrder(2)));
    await load;

    // Neither list may remain: order 2 was fetched for the account before the change, and order 1
    // was shown for it.
    expect(list.snapshot).toMatchObject({
      orders: [],
      loadFailed: true,
      signInRequired: signIn,
      loading: false,
    });
  });

  it('empties the list at once when a load starts for another account', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(todayPath, ordersReply(wireOrder(1)), () => answer.promise);
    const list = await openList(world);
    // Only the token changes while the driver id stays the same, so the id alone is not enough to
    // tell accounts apart.
    await (await world.services.storage.prefs()).setString(PrefKeys.vantrelToken, 'tok-other');

    const load = list.getOrderList();
    await settle();
    // Emptied while the answer is still held back: the earlier account's orders must not stay on
    // screen for the length of the request.
    expect(list.snapshot).toMatchObject({ orders: [], loading: true });

    answer.resolve(ordersReply(wireOrder(5)));
    await load;
    expect(cartIds(list)).toEqual(['5']);
  });

  it('keeps the list on screen while the same account reloads', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(todayPath, ordersReply(wireOrder(1)), () => answer.promise);
    const list = await openList(world);
    void list.getOrderList();
    await settle();
    expect(list.snapshot).toMatchObject({ loading: true });
    // The counterpart of the test above: the account is unchanged, so the old cards stay visible
    // during the reload and the list does not flash empty.
    expect(cartIds(list)).toEqual(['1']);
    answer.resolve(ordersReply(wireOrder(1)));
    await settle();
  });

  it('empties the list when a failing load finds another account stored', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(todayPath, ordersReply(wireOrder(1)), () => answer.promise);
    const list = await openList(world);
    const load = list.getOrderList();
    await settle();
    await (await world.services.storage.prefs()).setInt(PrefKeys.dbId, 9);
    // A network error by itself keeps the list. Here the orders go because the stored driver id no
    // longer matches the one they were loaded for, so failing loads have to compare the account as
    // well.
    answer.resolve('network-error');
    await load;
    expect(list.snapshot).toMatchObject({ orders: [], loadFailed: true });
  });
});

describe('one load at a time', () => {
  it('a pull while a load runs shares it and ends when it ends', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(todayPath, () => answer.promise);
    const list = await openList(world);

    // Set when the promise returned to the pull settles, which is what a pull indicator would wait
    // for.
    let pullEnded = false;
    const pull = list.getOrderList().then(() => (pullEnded = true));
    const refresh = list.getOrderList();
    await settle();
    // Three loads were asked for, by the opening, the pull and the refresh, yet only one request
    // went out.
    expect(world.server.requests).toHaveLength(1);
    // Sharing must not mean returning at once: the pull lasts until the load it joined has ended.
    expect(pullEnded).toBe(false);

    answer.resolve(ordersReply(wireOrder(1)));
    await Promise.all([pull, refresh]);
    expect(pullEnded).toBe(true);
    expect(world.server.requests).toHaveLength(1);
  });

  it('starts a new request once the previous load ended', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    await list.getOrderList();
    await list.getOrderList();
    // One request from the opening and one from each call, as each load had ended before the next
    // was asked for.
    expect(world.server.requests).toHaveLength(3);
  });

  it('ignores an answer that arrives after the screen closed', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(todayPath, ordersReply(wireOrder(1)), () => answer.promise);
    const list = await openList(world);
    const before = list.snapshot;
    const load = list.getOrderList();
    await settle();
    // Taken while the reload runs, as the state the list must keep once it is closed.
    const during = list.snapshot;

    list.dispose();
    answer.resolve(ordersReply(wireOrder(2)));
    await load;
    // Compared by identity: after closing, no new snapshot may be made at all, not even one that
    // only clears the loading flag.
    expect(list.snapshot).toBe(during);
    expect(cartIds(list)).toEqual(['1']);
    // The snapshot taken before the reload still reads as it did then. A change makes a new
    // snapshot and leaves those handed out earlier untouched.
    expect(before.loading).toBe(false);
  });

  it('a load with an outdated serial changes nothing and sends nothing', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)), ordersReply(wireOrder(2)));
    const list = await openList(world);
    await list.getOrderList();
    const shown = list.snapshot;

    // The opening and one reload have run by now, so the serial 1 is out of date. Such a load must
    // leave the same snapshot object in place and send no third request.
    await list._loadOrders(1);
    expect(list.snapshot).toBe(shown);
    expect(world.server.requests).toHaveLength(2);
  });

  it('sends nothing once closed', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    list.dispose();
    // The route check is switched off, so only the closing of the list can be what holds the
    // request back.
    await list.getOrderList({ checkRoute: false });
    expect(world.server.requests).toHaveLength(1);
  });
});

describe('returning to the foreground', () => {
  // The counts include the opening load, so 2 means one reload and 1 means none. Of the three
  // states, only resumed reloads.
  it.each([
    ['resumed', 2],
    ['paused', 1],
    ['inactive', 1],
  ] as const)('%s while the list is on top: %s requests in all', async (state, count) => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    await openList(world);
    world.platform.lifecycle.emitState(state);
    await settle();
    expect(world.server.requests).toHaveLength(count);
  });

  it('sends nothing while another screen is on top; closing that screen reloads', async () => {
    const world = await createScreenWorld({ routes: ['order_accepted'] });
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    const opening = list.openOrder(list.snapshot.orders[0] as OrderHistory);
    await settle();
    // The list itself was opened without a name, hence the null at the bottom of the stack.
    expect(world.navigator.names).toEqual([null, 'order_accepted']);

    world.platform.lifecycle.emitState('resumed');
    await settle();
    // Still the opening request alone: the resume is ignored while another screen covers the list.
    expect(world.server.requests).toHaveLength(1);

    const accepted = world.navigator.live('order_accepted');
    if (accepted) world.navigator.pop(accepted.entry);
    await opening;
    await settle();
    // One reload for the closing of the screen. The resume that was ignored before is not made up
    // for, or there would be three.
    expect(world.server.requests).toHaveLength(2);
  });

  it('a load asked for while covered sends nothing unless the route check is off', async () => {
    const world = await createScreenWorld({ routes: ['iteminfo'] });
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    // Pushed on the navigator directly and not through openOrder, so no reload is tied to its
    // closing. The promise is dropped, as the screen stays open for the rest of the test.
    void world.navigator.pushNamed('iteminfo');
    await settle();

    await list.getOrderList();
    expect(world.server.requests).toHaveLength(1);
    // With the check off the load runs although the list is covered. The call before it left the
    // count at 1.
    await list.getOrderList({ checkRoute: false });
    expect(world.server.requests).toHaveLength(2);
  });

  it('stops listening when closed', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    expect(world.platform.lifecycle.stateListenerCount).toBe(1);
    list.dispose();
    // A listener left behind would keep the closed list reachable and go on calling it at every
    // change of state.
    expect(world.platform.lifecycle.stateListenerCount).toBe(0);
  });
});

describe('opening an order from its card', () => {
  // The status is compared without regard to case, and an underscore counts like a space. A status
  // outside the two known ones, or a missing one, opens nothing.
  it.each<[string | undefined, string | null]>([
    ['Confirmed', 'order_accepted'],
    ['CONFIRMED', 'order_accepted'],
    ['confirmed', 'order_accepted'],
    ['Out_For_Delivery', 'signatureview'],
    ['out for delivery', 'signatureview'],
    ['Pending', null],
    ['Completed', null],
    [undefined, null],
  ])('status %j opens %j with the order', async (status, route) => {
    const world = await createScreenWorld({ routes: ['order_accepted', 'signatureview'] });
    world.server.on(todayPath, ordersReply(wireOrder(1, { order_status: status })));
    const list = await openList(world);
    const order = list.snapshot.orders[0] as OrderHistory;
    // Not awaited, because the promise lasts until the opened screen is closed again, which does
    // not happen in this test.
    void list.openOrder(order);
    await settle();
    // The opened screen looks its order up under the key OrderDetail, spelled with capitals, so
    // the key is checked along with the route.
    expect(world.navigator.opened.map((opened) => [opened.name, opened.args])).toEqual(
      route ? [[route, { OrderDetail: order }]] : [],
    );
  });

  it('reloads when the opened screen closes, whatever its result', async () => {
    const world = await createScreenWorld({ routes: ['signatureview'] });
    world.server.on(todayPath, ordersReply(wireOrder(1, { order_status: 'Out_For_Delivery' })));
    const list = await openList(world);
    const opening = list.openOrder(list.snapshot.orders[0] as OrderHistory);
    await settle();
    const opened = world.navigator.live('signatureview');
    // The result is an object the list knows nothing about, to show that the reload does not
    // depend on what the screen returns.
    if (opened) world.navigator.pop(opened.entry, { anything: true });
    await opening;
    await settle();
    expect(world.server.requests).toHaveLength(2);
  });

  it('left during an upload: shows itself as loading and reloads only once the upload has ended', async () => {
    const world = await createScreenWorld({ routes: ['signatureview'] });
    world.server.on(todayPath, ordersReply(wireOrder(1, { order_status: 'Out_For_Delivery' })));
    const list = await openList(world);
    const opening = list.openOrder(list.snapshot.orders[0] as OrderHistory);
    await settle();
    const upload = deferred<void>();
    const opened = world.navigator.live('signatureview');
    // The screen closes with a result that carries the promise of an upload still running, and the
    // list has to wait for that promise before it reloads.
    if (opened) world.navigator.pop(opened.entry, { upload: upload.promise });
    await settle();
    // The server has not decided yet: a reload now would show the old status.
    expect(world.server.requests).toHaveLength(1);
    expect(list.snapshot.loading).toBe(true);
    // A tap during the wait must do nothing, as the order's status may be about to change. The
    // count below therefore stays at the one screen opened earlier.
    await list.openOrder(list.snapshot.orders[0] as OrderHistory);
    expect(world.navigator.opened).toHaveLength(1);

    upload.resolve();
    await opening;
    await settle();
    // The opening load and the one held back until the upload ended.
    expect(world.server.requests).toHaveLength(2);
    expect(list.snapshot.loading).toBe(false);
  });

  // The second reply decides the state in which the tap arrives: a 403 leaves a failed list, and a
  // promise that never settles leaves one that is loading.
  it.each<[string, Responder]>([
    ['after a failed load', { status: 403 }],
    ['while a load runs', () => new Promise<Reply>(() => undefined)],
  ])('does nothing %s', async (_name, second) => {
    const world = await createScreenWorld({ routes: ['order_accepted'] });
    world.server.on(todayPath, ordersReply(wireOrder(1)), second);
    const list = await openList(world);
    // Taken before the second load, so there is a real order to tap in both cases.
    const order = list.snapshot.orders[0] as OrderHistory;
    void list.getOrderList();
    await settle();
    await list.openOrder(order);
    expect(world.navigator.opened).toEqual([]);
  });

  it('opens one screen for a quick double tap', async () => {
    const world = await createScreenWorld({ routes: ['order_accepted'] });
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    const order = list.snapshot.orders[0] as OrderHistory;
    // Both calls are made in the same task, before either can have got the new screen up, so
    // looking at which screen is on top would not be enough to stop the second.
    void list.openOrder(order);
    void list.openOrder(order);
    await settle();
    expect(world.navigator.opened).toHaveLength(1);
  });
});

describe('payment text', () => {
  // Only today's list rewords the one special method. It matches the whole text regardless of
  // case, so the same word with "card" after it is shown as it came, and so is any other method.
  // The other list changes nothing.
  it.each<[ListKind, string, string]>([
    [TodayOrderState, 'sodexo', 'Sodexo on delivery'],
    [TodayOrderState, 'SODEXO', 'Sodexo on delivery'],
    [TodayOrderState, 'Sodexo card', 'Sodexo card'],
    [TodayOrderState, 'COD', 'COD'],
    [TomorrowOrderState, 'sodexo', 'sodexo'],
    [TomorrowOrderState, 'SODEXO', 'SODEXO'],
  ])('%o shows %j as %j', async (Kind, method, text) => {
    const world = await createScreenWorld();
    // Each list asks its own endpoint, so the reply has to be set on the matching path or there
    // would be no order to read the text from.
    world.server.on(
      Kind === TodayOrderState ? todayPath : nextDayPath,
      ordersReply(wireOrder(1, { payment_method: method })),
    );
    const list = await openList(world, Kind);
    expect(list.paymentText(list.snapshot.orders[0] as OrderHistory)).toBe(text);
  });

  // A null from the server must become an empty text, so that a card does not show the word
  // "null".
  it('shows an absent method as the empty text', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1, { payment_method: null })));
    const list = await openList(world);
    expect(list.paymentText(list.snapshot.orders[0] as OrderHistory)).toBe('');
  });

  it.each<[ListKind, string]>([
    [TodayOrderState, 'Today Order'],
    [TomorrowOrderState, 'Other Dates'],
  ])('%o is titled %j', async (Kind, title) => {
    const world = await createScreenWorld();
    // No reply is scripted here: the title depends on the kind of list and not on whether its load
    // succeeded.
    const list = await openList(world, Kind);
    expect(list.title(en)).toBe(title);
  });
});

describe('phone and directions on a card', () => {
  it('dials the customer', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    await list.callCustomer(list.snapshot.orders[0] as OrderHistory);
    // The number goes to the dialer as the server sent it, with its plus sign and spaces.
    expect(world.platform.urlOpener.opened).toEqual(['tel:+91 98765 43210']);
    expect(world.feedback.snackbars).toEqual([]);
  });

  // The opener can let the list down in two ways, by answering false or by throwing. Both must end
  // in the same message, and a thrown error must not escape from callCustomer.
  it.each<[string, (world: ScreenWorld) => void]>([
    ['refuses', (w) => (w.platform.urlOpener.openResult = false)],
    ['fails', (w) => (w.platform.urlOpener.failure = new Error('no activity'))],
  ])('tells the driver when the dialer %s', async (_name, breakIt) => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    breakIt(world);
    await list.callCustomer(list.snapshot.orders[0] as OrderHistory);
    expect(world.feedback.snackbars).toEqual([{ message: en.deliveryDialerFailed, tone: 'error' }]);
  });

  it('builds the directions address from the customer position and the map host', () => {
    // The latitude is a number and the longitude a text, as both forms are accepted. They come out
    // alike, latitude first, as 12.5,77.25.
    const order = OrderHistory.fromJson({ cart_id: 1, user_lat: 12.5, user_lng: '77.25' }, '');
    expect(directionsUrl('maps.example.test', order)).toBe('https://maps.example.test/maps?daddr=12.5,77.25');
  });

  it('opens directions, and says maps are unavailable when nothing opens them', async () => {
    const world = await createScreenWorld();
    world.server.on(todayPath, ordersReply(wireOrder(1)));
    const list = await openList(world);
    const url = list.directionsFor(list.snapshot.orders[0] as OrderHistory);
    list._getDirection(url);
    // The call above is not awaited, so the opening and any message that follows need this time to
    // happen.
    await settle();
    expect(world.platform.urlOpener.opened).toEqual(['https://maps.vantrel.test/maps?daddr=12.5,77.25']);

    world.platform.urlOpener.openResult = false;
    list._getDirection(url);
    await settle();
    // Exactly one message after two attempts, so the first one, which succeeded, stayed silent.
    expect(world.feedback.snackbars).toEqual([{ message: en.deliveryMapsNotConfigured, tone: 'error' }]);
  });

  it.each<[string | undefined, boolean]>([
    ['Out_For_Delivery', true],
    ['OUT FOR DELIVERY', true],
    ['Confirmed', false],
    [undefined, false],
  ])('status %j offers the phone and direction buttons: %s', (status, shown) => {
    // For the undefined case the key is left out altogether, as in an answer that carries no
    // status, instead of being present with an undefined value.
    const order = OrderHistory.fromJson(
      status === undefined ? { cart_id: 1 } : { cart_id: 1, order_status: status },
      '',
    );
    // Follows the same loose comparison as the opening of an order, so a status spelled with
    // spaces offers the buttons too, while a merely confirmed or missing one does not.
    expect(OrderListState.isOutForDelivery(order)).toBe(shown);
  });
});
