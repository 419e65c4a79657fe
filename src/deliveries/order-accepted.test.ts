/*
 * Tests the controllers behind the order-accepted, item and preview screens without drawing them.
 * Each test builds a world of fakes, scripts the server's answers or the platform's behaviour,
 * opens a controller on a page, calls the methods a tap would call, and then reads what was
 * recorded: requests, toasts, snackbars, opened addresses and the pages still in the navigator.
 * Answers held back with `deferred` let a test act while a request is still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteArguments } from '../core/navigation/navigator';
import { deferred, type Reply } from '../core/testing/fake-server';
import { FakeUrlOpener } from '../platform/fakes';
import { type ScreenWorld, createScreenWorld, driverPath, en } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { NewDeliveryPageState } from './new-delivery';
import { ItemInformationState } from './item-information';
import { OrderAcceptedPageState, launchDriverPhone } from './order-accepted';
import { ItemsDetails, OrderHistory } from './order-record';

/**
 * Serves both to script the answers and to count the requests that arrived.
 */
const outPath = driverPath('out_for_delivery');

/**
 * The given fields are spread last and so win over the defaults: `{ user_phone: '   ' }` blanks
 * the phone but keeps cart 105 and its one item. Going through `fromJson` matters, because
 * `orderDetailArgument` accepts only an `OrderHistory` instance.
 */
function confirmedOrder(fields: Record<string, unknown> = {}): OrderHistory {
  return OrderHistory.fromJson(
    {
      cart_id: 105,
      order_status: 'Confirmed',
      user_phone: '+91 98765 43210',
      items: [{ product_name: 'Rice', price: 250, qty: 2 }],
      ...(fields as Record<string, never>),
    },
    'https://img.test/',
  );
}

/**
 * The rest tuple tells a missing argument from an explicit `undefined`: `openAccepted(world)`
 * opens with a confirmed order, `openAccepted(world, undefined)` opens with no arguments at all. A
 * default parameter would treat both alike and lose the second case.
 */
function openAccepted(world: ScreenWorld, ...given: [RouteArguments?]) {
  const args = given.length === 0 ? { OrderDetail: confirmedOrder() } : given[0];
  return world.navigator.openPage((entry) => new OrderAcceptedPageState(world.deps(entry)), { args });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the order it shows', () => {
  // The last row looks like an order but is a plain object, so it fails the instance check just as
  // a missing value does.
  it.each<[string, RouteArguments]>([
    ['no arguments', undefined],
    ['arguments without OrderDetail', { details: [] }],
    ['an OrderDetail that is not an order', { OrderDetail: { cart_id: 1 } }],
  ])('is unavailable with %s', async (_name, args) => {
    const world = await createScreenWorld();
    const { controller } = await openAccepted(world, args);
    expect(controller.snapshot.order).toBeNull();
    // The call must resolve quietly and send nothing, since there is no cart to report.
    await controller.acceptDelivery();
    expect(world.server.requests).toEqual([]);
  });

  it('is the order passed under OrderDetail', async () => {
    const world = await createScreenWorld();
    const order = confirmedOrder();
    const { controller } = await openAccepted(world, { OrderDetail: order });
    // `toBe` asks for the same object, not an equal copy.
    expect(controller.snapshot.order).toBe(order);
  });
});

describe('out for delivery', () => {
  // One server answer and what the driver should see of it.
  interface Outcome {
    readonly name: string;
    readonly reply: Reply;
    /** The toast shown, or null for none. */
    readonly toast: string | null;
    /** Shown as a failure or refusal, which stays until it can be read. */
    readonly error: boolean;
    /**
     * Whether the page leaves the navigator, with `true` as its result. When it stays, `busy` must
     * have fallen so that the driver can try again.
     */
    readonly closes: boolean;
  }

  // Success takes both a 2xx answer and a `status` whose text is "1": the 403 is refused although
  // its body says "1". The 1.0 row is written as raw text because an object literal would be
  // serialized as 1, which counts as success. A success without a usable message closes silently,
  // while a failure without one falls back to a localized text, with a separate text for a lost
  // connection.
  const outcomes: Outcome[] = [
    {
      name: '2xx, status "1"',
      reply: { body: { status: '1', message: 'On its way' } },
      toast: 'On its way',
      error: false,
      closes: true,
    },
    {
      name: '2xx, status 1',
      reply: { status: 201, body: { status: 1, message: 'Done' } },
      toast: 'Done',
      error: false,
      closes: true,
    },
    // A success is never told as a failure.
    {
      name: 'success without message',
      reply: { body: { status: '1' } },
      toast: null,
      error: false,
      closes: true,
    },
    {
      name: 'success with a blank message',
      reply: { body: { status: '1', message: '  ' } },
      toast: null,
      error: false,
      closes: true,
    },
    {
      name: 'a message that is no text',
      reply: { body: { status: '1', message: 5 } },
      toast: null,
      error: false,
      closes: true,
    },
    {
      name: 'status 1.0 (text form "1.0")',
      reply: { body: '{"status":1.0,"message":"Hm"}' },
      toast: 'Hm',
      error: true,
      closes: false,
    },
    {
      name: '2xx, status "0"',
      reply: { body: { status: '0', message: 'Not confirmed' } },
      toast: 'Not confirmed',
      error: true,
      closes: false,
    },
    {
      name: '403 with an object',
      reply: { status: 403, body: { status: '1', message: 'Not yours' } },
      toast: 'Not yours',
      error: true,
      closes: false,
    },
    {
      name: '500 without message',
      reply: { status: 500, body: { status: '0' } },
      toast: en.onlineUpdateFailed,
      error: true,
      closes: false,
    },
    {
      name: 'a body that is not JSON',
      reply: { body: 'Bad gateway' },
      toast: en.onlineUpdateFailed,
      error: true,
      closes: false,
    },
    {
      name: 'a JSON array',
      reply: { body: [{ status: '1' }] },
      toast: en.onlineUpdateFailed,
      error: true,
      closes: false,
    },
    {
      name: 'a network error',
      reply: 'network-error',
      toast: en.noConnectionNothingSaved,
      error: true,
      closes: false,
    },
  ];

  it.each(outcomes)('$name: toast, closes=$closes', async ({ reply, toast, error, closes }) => {
    const world = await createScreenWorld();
    world.server.on(outPath, reply);
    const { controller, entry, closed } = await openAccepted(world);

    await controller.acceptDelivery();

    // An error toast is recorded in both lists, a success toast in the first only, so the two
    // checks together tell the tone as well as the text.
    expect(world.feedback.toasts).toEqual(toast === null ? [] : [toast]);
    expect(world.feedback.errorToasts).toEqual(error && toast !== null ? [toast] : []);
    expect(world.navigator.contains(entry)).toBe(!closes);
    // `closed` is awaited only where the page is expected to close; a page that stays open has no
    // result to wait for.
    if (closes) expect(await closed).toBe(true);
    else expect(controller.snapshot.busy).toBe(false);
  });

  it('posts the cart id as text with the token', async () => {
    const world = await createScreenWorld();
    world.server.on(outPath, { body: { status: '1', message: 'ok' } });
    const { controller } = await openAccepted(world);
    await controller.acceptDelivery();
    const [request] = world.server.requestsTo(outPath);
    // The order holds the number 105, but the form field must carry the text '105'. The exact
    // match also rules out extra fields.
    expect(request?.fields).toEqual([['cart_id', '105']]);
    expect(request?.headers['authorization']).toBe('Bearer tok-7');
  });

  it('is busy while the request runs and stays busy while closing', async () => {
    const world = await createScreenWorld();
    // Holds the answer back, so the state in the middle of the request can be looked at.
    const answer = deferred<Reply>();
    world.server.on(outPath, () => answer.promise);
    const { controller } = await openAccepted(world);
    const request = controller.acceptDelivery();
    // Checked with no await in between, so the flag has to be set before the method first yields.
    expect(controller.snapshot.busy).toBe(true);
    answer.resolve({ body: { status: '1', message: 'ok' } });
    await request;
    // A success leaves the flag up; lowering it would bring the accept button back on a page that
    // is about to go.
    expect(controller.snapshot.busy).toBe(true);
  });

  it('sends one request for a quick double tap', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(outPath, () => answer.promise);
    const { controller } = await openAccepted(world);
    const first = controller.acceptDelivery();
    // Called in the same turn as the first, before any answer could arrive, so the guard must
    // already hold when the first call yields.
    const second = controller.acceptDelivery();
    // Gives a wrongly sent second request time to reach the server before the count.
    await settle();
    answer.resolve({ body: { status: '0', message: 'no' } });
    await Promise.all([first, second]);
    expect(world.server.requestsTo(outPath)).toHaveLength(1);
  });

  it('can be tried again after a refusal', async () => {
    const world = await createScreenWorld();
    // The replies are used in order: the first call is refused, the second accepted.
    world.server.on(
      outPath,
      { body: { status: '0', message: 'later' } },
      { body: { status: '1', message: 'ok' } },
    );
    const { controller, entry } = await openAccepted(world);
    await controller.acceptDelivery();
    await controller.acceptDelivery();
    expect(world.server.requestsTo(outPath)).toHaveLength(2);
    expect(world.navigator.contains(entry)).toBe(false);
  });

  it('shows nothing when the answer comes after the screen was closed with the back arrow', async () => {
    const world = await createScreenWorld({ routes: ['list_stand_in'] });
    // Puts a page underneath, so that going back has somewhere to land and pops the accepted page.
    void world.navigator.pushNamed('list_stand_in');
    const answer = deferred<Reply>();
    world.server.on(outPath, () => answer.promise);
    const { controller } = await openAccepted(world);
    const request = controller.acceptDelivery();
    await settle();
    expect(world.navigator.handleBack()).toBe('popped');
    // Even a success must stay silent here: the driver has left, and a toast would appear over
    // another screen.
    answer.resolve({ body: { status: '1', message: 'ok' } });
    await request;
    expect(world.feedback.toasts).toEqual([]);
  });

  it('drops an answer that comes while another screen covers it, and lets the driver try again', async () => {
    const world = await createScreenWorld({ routes: ['iteminfo'] });
    const answer = deferred<Reply>();
    // The first request waits for the deferred answer; the second, made after returning, is
    // answered at once.
    world.server.on(outPath, () => answer.promise, { body: { status: '1', message: 'ok' } });
    const { controller, entry } = await openAccepted(world);
    const request = controller.acceptDelivery();
    // Covers the page while its request is still running, so the answer finds it in the navigator
    // but not on top.
    controller.openRoute('iteminfo', {});
    await settle();

    answer.resolve({ body: { status: '1', message: 'ok' } });
    await request;
    expect(world.feedback.toasts).toEqual([]);
    expect(world.navigator.contains(entry)).toBe(true);
    // Were the flag left up, the driver would come back to a spinner with no button to try again.
    expect(controller.snapshot.busy).toBe(false);

    world.navigator.handleBack();
    await controller.acceptDelivery();
    // The dropped success does not count as done: the retry posts the same cart once more, and
    // only then does the page close.
    expect(world.server.requestsTo(outPath)).toHaveLength(2);
    expect(world.navigator.contains(entry)).toBe(false);
  });

  it('does nothing when tapped while not the top route', async () => {
    const world = await createScreenWorld({ routes: ['iteminfo'] });
    world.server.on(outPath, { body: { status: '1' } });
    const { controller } = await openAccepted(world);
    controller.openRoute('iteminfo', {});
    await settle();
    // The page is mounted but covered, so the call has to return before it raises `busy` or sends
    // anything.
    await controller.acceptDelivery();
    expect(world.server.requests).toEqual([]);
    expect(controller.snapshot.busy).toBe(false);
  });
});

describe('calling the customer', () => {
  // The columns are the phone, the expected result and the addresses the platform is asked about.
  // Outer spaces are trimmed and inner ones percent-encoded, while the plus sign stays: '+91 98765
  // 43210' becomes 'tel:+91%2098765%2043210'. A phone with nothing left after trimming gives false
  // without a question to the platform.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['a phone', '+91 98765 43210', true, ['tel:+91%2098765%2043210']],
    ['a phone with spaces around', '  12345 ', true, ['tel:12345']],
    ['spaces only', '   ', false, []],
    ['the empty text', '', false, []],
    ['no phone', undefined, false, []],
  ])('launchDriverPhone with %s', async (_name, phone, result, asked) => {
    const opener = new FakeUrlOpener();
    expect(await launchDriverPhone(opener, phone)).toBe(result);
    expect(opener.canOpenQueries).toEqual(asked);
  });

  // Each row breaks the opener at a different point: the question is answered no, the opening
  // reports false, or an error is raised. All three must end as a plain false, never as a
  // rejection the caller would have to catch.
  it.each<[string, (opener: FakeUrlOpener) => void]>([
    ['cannot open tel:', (o) => (o.canOpenResult = false)],
    ['does not open it', (o) => (o.openResult = false)],
    ['fails', (o) => (o.failure = new Error('no dialer'))],
  ])('launchDriverPhone is false when the platform %s', async (_name, breakIt) => {
    const opener = new FakeUrlOpener();
    breakIt(opener);
    expect(await launchDriverPhone(opener, '123')).toBe(false);
  });

  it('shows the dialer snackbar for a phone of spaces without asking the platform', async () => {
    const world = await createScreenWorld();
    // Spaces are used rather than a missing phone, as they are a non-empty string that a simple
    // truth check would let through.
    const { controller } = await openAccepted(world, { OrderDetail: confirmedOrder({ user_phone: '   ' }) });
    await controller.callCustomer();
    expect(world.platform.urlOpener.canOpenQueries).toEqual([]);
    expect(world.feedback.snackbars).toEqual([{ message: en.deliveryDialerFailed, tone: 'error' }]);
  });

  it('opens the dialer with the customer phone', async () => {
    const world = await createScreenWorld();
    const { controller } = await openAccepted(world);
    await controller.callCustomer();
    expect(world.platform.urlOpener.opened).toEqual(['tel:+91%2098765%2043210']);
    expect(world.feedback.snackbars).toEqual([]);
  });
});

describe('directions', () => {
  // The flag is what the platform reports on opening; the list holds the messages that should
  // follow.
  it.each<[string, boolean, string[]]>([
    ['opens the address', true, []],
    ['says maps are unavailable when nothing opens it', false, [en.deliveryMapsNotConfigured]],
  ])('%s', async (_name, opens, snackbars) => {
    const world = await createScreenWorld();
    world.platform.urlOpener.openResult = opens;
    const { controller } = await openAccepted(world);
    controller._getDirection('https://maps.test/maps?daddr=1,2');
    // `_getDirection` returns nothing to await, so the test lets pending work finish before it
    // reads the snackbars.
    await settle();
    expect(world.feedback.snackbars.map((snackbar) => snackbar.message)).toEqual(snackbars);
  });
});

describe('the item screen', () => {
  it('opens with the order items, or with none', async () => {
    const world = await createScreenWorld({ routes: ['iteminfo'] });
    const order = confirmedOrder();
    const { controller } = await openAccepted(world, { OrderDetail: order });
    controller.openRoute('iteminfo', { details: order.items });
    await settle();
    // The items reach the next page under `details`, the key that `itemDetailsArgument` reads.
    expect(world.navigator.live('iteminfo')?.args).toEqual({ details: order.items });
  });

  // The number is how many items the screen should hold. A list is taken whole or not at all: one
  // entry that is not an `ItemsDetails` would empty it.
  it.each<[string, RouteArguments, number]>([
    ['a list of items', { details: [ItemsDetails.fromJson({}, ''), ItemsDetails.fromJson({}, '')] }, 2],
    ['no arguments', undefined, 0],
    ['a missing list', { details: undefined }, 0],
    ['a list of other things', { details: [{ product_name: 'x' }] }, 0],
    ['something that is no list', { details: 'x' }, 0],
  ])('takes %s', async (_name, args, count) => {
    const world = await createScreenWorld({ currency: '$' });
    const { controller: items } = await world.navigator.openPage(
      (entry) => {
        const state = new ItemInformationState({ storage: world.services.storage, entry });
        // Started by hand, as the screen's builder does; without it the sign would stay at the
        // default and the '$' check would fail.
        state.start();
        return state;
      },
      { args },
    );
    await settle();
    expect(items.snapshot.items).toHaveLength(count);
    expect(items.snapshot.currencySign).toBe('$');
  });

  // The world has no currency stored here, so the same sign is expected before and after the read.
  it('shows the sign ₹ until the currency is read, and when none is stored', async () => {
    const world = await createScreenWorld();
    const items = new ItemInformationState({
      storage: world.services.storage,
      entry: { id: 1, name: null, args: {} },
    });
    expect(items.snapshot.currencySign).toBe('₹');
    // Called directly instead of through `start`, which returns no promise to wait for.
    await items.getSharedValue();
    expect(items.snapshot.currencySign).toBe('₹');
  });
});

describe('the preview screen', () => {
  it('closes itself and opens the order-accepted screen without arguments', async () => {
    const world = await createScreenWorld({ routes: ['new_delivery_stand_in', 'order_accepted'] });
    const preview = await world.navigator.openPage(
      (entry) => new NewDeliveryPageState({ navigator: world.navigator, entry }),
    );
    preview.controller.acceptDelivery();
    await settle();
    // The preview has to be gone, not just covered, or going back would lead the driver to it
    // again.
    expect(world.navigator.contains(preview.entry)).toBe(false);
    expect(world.navigator.names).toEqual(['order_accepted']);
    // Without arguments the opened screen finds no order and shows its unavailable message.
    expect(world.navigator.live('order_accepted')?.args).toBeUndefined();
  });
});
