/*
 * Drives the signature controller without a canvas or a rendered view: a fake pad supplies the
 * picture, and a test world records what is written, sent, shown and opened. A typical test opens
 * the page, draws, taps and lets pending work settle before checking the result. Where the order
 * of steps matters, a deferred write or reply holds the flow halfway, so that the state between
 * steps can be checked. The console is spied on because the logged lines are part of the expected
 * behaviour.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { RouteArguments } from '../core/navigation/navigator';
import { deferred, type Reply } from '../core/testing/fake-server';
import { FakeDocuments } from '../platform/fakes';
import { type ScreenWorld, createScreenWorld, driverPath, en } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { OrderHistory } from './order-record';
import {
  SignatureViewState,
  noSignatureLogLine,
  type SignaturePng,
  type SignatureSurface,
} from './signature';

const completedPath = driverPath('delivery_completed');

/**
 * A pad whose strokes the test decides: `png` is what it exports, made ahead of
 * the tap when `madeAhead` is set, else only once asked for.
 */
class FakePad implements SignatureSurface {
  png: Uint8Array | null = null;
  madeAhead = false;
  clearCount = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * The bytes serve directly as the exported file and need not form a real PNG. They are set
   * before the listeners run, so a listener that asks for the picture gets the new one.
   */
  draw(bytes: number[]): void {
    this.png = new Uint8Array(bytes);
    this.emit();
  }

  /**
   * Can be called alone to report a change without altering the picture.
   */
  emit(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Gives the picture whether or not it was made ahead, but only through a promise, so a caller
   * cannot have it within the same tap.
   */
  async toPng(): Promise<SignaturePng | null> {
    return this.picture();
  }

  /**
   * Null here, even with something drawn, makes the controller fall back on the asynchronous
   * export.
   */
  preparedPng(): SignaturePng | null {
    return this.madeAhead ? this.picture() : null;
  }

  /**
   * Only null counts as an empty pad: a byte array is truthy even when its length is zero. The
   * blob is built from the same bytes, so the written file and the uploaded one can be compared
   * with one expected value.
   */
  private picture(): SignaturePng | null {
    const bytes = this.png;
    return bytes && { bytes, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }) };
  }

  /**
   * The count lets a test prove that strokes were left alone after an upload. Clearing also emits,
   * so it counts as a change just as drawing does.
   */
  clear(): void {
    this.clearCount++;
    this.png = null;
    this.emit();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The cart id may be a number or text; the default number 105 is expected as the text '105' in the
 * upload's fields.
 */
function order(cartId: string | number = 105): OrderHistory {
  return OrderHistory.fromJson(
    { cart_id: cartId, order_status: 'Out_For_Delivery', remaining_price: 120 },
    '',
  );
}

/**
 * Starts the controller as the screen builder does, then attaches a fresh pad. The final settle
 * lets work begun on opening finish, so that a test's own tap starts from a quiet state. Passing
 * empty arguments opens the page without an order.
 */
async function openSignature(world: ScreenWorld, args: RouteArguments = { OrderDetail: order() }) {
  const page = await world.navigator.openPage(
    (entry) => {
      const state = new SignatureViewState(world.deps(entry));
      state.start();
      return state;
    },
    { args },
  );
  const pad = new FakePad();
  page.controller.attachPad(pad);
  await settle();
  return { ...page, pad };
}

let log: MockInstance<typeof console.log>;
/**
 * Reads the recorded calls anew each time and keeps only the first argument of each, as text.
 */
const logLines = (): string[] => log.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('opening', () => {
  // The second case stores the text 'null', not a missing value; both must fall back to the rupee
  // sign.
  it.each<[string | undefined, string]>([
    [undefined, '₹'],
    ['null', '₹'],
    ['€', '€'],
  ])('with the stored currency %j shows the sign %j', async (currency, sign) => {
    const world = await createScreenWorld(currency === undefined ? {} : { currency });
    const { controller } = await openSignature(world);
    expect(controller.snapshot.currencySign).toBe(sign);
  });

  it('has no order when opened without one', async () => {
    const world = await createScreenWorld();
    const { controller, pad } = await openSignature(world, {});
    // Something is drawn first, so that the missing order, and not an empty pad, is what stops the
    // upload.
    pad.draw([1]);
    controller.markAsDelivered();
    await settle();
    expect(controller.snapshot.order).toBeNull();
    expect(world.server.requests).toEqual([]);
  });
});

describe('the pad', () => {
  it('logs "Value changed" at every change of the strokes, until it is taken back', async () => {
    const world = await createScreenWorld();
    const { controller, pad } = await openSignature(world);
    pad.draw([1]);
    pad.draw([1, 2]);
    controller.clear();
    // Two drawings and one clearing make three lines. The count must still be three after the
    // disposal below, which shows that the pad's listener was removed.
    expect(logLines().filter((line) => line === 'Value changed')).toHaveLength(3);

    controller.dispose();
    pad.draw([3]);
    expect(logLines().filter((line) => line === 'Value changed')).toHaveLength(3);
  });

  it('opens the documents store on opening, before any tap, and writes nothing', async () => {
    const world = await createScreenWorld();
    const read = vi.spyOn(world.platform.documents, 'readFile');
    await openSignature(world);
    expect(read).toHaveBeenCalledWith('image.png');
    expect(world.platform.documents.writes).toEqual([]);
  });

  it('opens all the same when the documents store cannot be read', async () => {
    const world = await createScreenWorld();
    // The read on opening only gets the store ready, so its failure must not keep the order from
    // being shown.
    vi.spyOn(world.platform.documents, 'readFile').mockRejectedValue(new Error('No store'));
    const { controller } = await openSignature(world);
    expect(controller.snapshot.order).not.toBeNull();
  });

  it('clears the strokes on Clear', async () => {
    const world = await createScreenWorld();
    const { controller, pad } = await openSignature(world);
    pad.draw([1]);
    controller.clear();
    expect(pad.clearCount).toBe(1);
  });

  it('listens to a new pad only once it replaces the old one', async () => {
    const world = await createScreenWorld();
    const { controller, pad } = await openSignature(world);
    const second = new FakePad();
    controller.attachPad(second);
    // The replaced pad emits as well; a single line in the log means that only the second one is
    // still heard.
    pad.emit();
    second.emit();
    expect(logLines().filter((line) => line === 'Value changed')).toHaveLength(1);
  });
});

describe('marking as delivered', () => {
  it.each<[string, boolean]>([
    ['an empty pad', true],
    ['no pad yet', false],
  ])('%s sends nothing, logs the missing image and brings the button back', async (_name, withPad) => {
    const world = await createScreenWorld();
    // Opened directly because openSignature would attach a pad in both cases.
    const page = await world.navigator.openPage((entry) => new SignatureViewState(world.deps(entry)), {
      args: { OrderDetail: order() },
    });
    if (withPad) page.controller.attachPad(new FakePad());
    page.controller.markAsDelivered();
    // Checked before anything settles: the tap sets the flag at once, even when it then turns out
    // that there is nothing to send.
    expect(page.controller.snapshot.uploading).toBe(true);
    await settle();

    expect(world.server.requests).toEqual([]);
    expect(world.platform.documents.writes).toEqual([]);
    expect(logLines()).toContain(noSignatureLogLine);
    expect(page.controller.snapshot.uploading).toBe(false);
    // A tap that does nothing must say why.
    expect(world.feedback.errorToasts).toEqual([en.signatureRequired]);
  });

  it.each([
    ['made ahead of the tap', true],
    ['made at the tap', false],
  ])(
    'with the picture %s: writes image.png, logs its path, then uploads cart_id and the file',
    async (_name, madeAhead) => {
      const world = await createScreenWorld();
      let writtenBeforeUpload = false;
      // Looks at the store while the request is being answered. Checking only after everything has
      // settled would pass even if the file were written after the upload.
      world.server.on(completedPath, () => {
        writtenBeforeUpload = world.platform.documents.files.has('image.png');
        return { body: { status: '1', message: 'Delivery completed' } };
      });
      const { controller, pad } = await openSignature(world);
      pad.madeAhead = madeAhead;
      pad.draw([137, 80, 78, 71]);

      controller.markAsDelivered();
      await settle();

      expect(writtenBeforeUpload).toBe(true);
      expect(world.platform.documents.files.get('image.png')).toEqual(new Uint8Array([137, 80, 78, 71]));
      expect(logLines()).toContain(FakeDocuments.pathOf('image.png'));
      const [request] = world.server.requestsTo(completedPath);
      expect(request?.fields).toEqual([
        ['cart_id', '105'],
        ['user_signature', 'image.png'],
      ]);
      expect(request?.headers['authorization']).toBe('Bearer tok-7');
      // The recorded fields show only the file's name, so its type and bytes are read from the
      // body that was sent.
      const form = world.bodies.at(-1);
      const file = form instanceof FormData ? form.get('user_signature') : null;
      expect(file).toBeInstanceOf(Blob);
      expect((file as File).type).toBe('image/png');
      expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    },
  );

  it('starts writing a picture made ahead within the tap itself', async () => {
    const world = await createScreenWorld();
    const write = vi.spyOn(world.platform.documents, 'writeFile');
    const { controller, pad } = await openSignature(world);
    pad.madeAhead = true;
    pad.draw([5, 6]);

    controller.markAsDelivered();
    // There is deliberately no await between the tap and this check. With a picture made ahead,
    // the write has to begin synchronously, and any await placed before it in the controller would
    // fail here.
    expect(write).toHaveBeenCalledWith('image.png', new Uint8Array([5, 6]));
    await settle();
  });

  // Two deferred results split the upload into its stages. After the tap the flags are uploading
  // true and sent false; once the write resolves both are true; once the answer arrives both are
  // false. The view picks the action's look from this pair.
  it('counts the request as sent from the moment it leaves until the upload ends', async () => {
    const world = await createScreenWorld();
    const answer = deferred<Reply>();
    world.server.on(completedPath, () => answer.promise);
    const written = deferred<string>();
    // Replaces the write altogether, so the bytes never reach the store and the path comes from
    // the test.
    vi.spyOn(world.platform.documents, 'writeFile').mockReturnValue(written.promise);
    const { controller, pad } = await openSignature(world);
    pad.madeAhead = true;
    pad.draw([1]);

    controller.markAsDelivered();
    await settle();
    expect(controller.snapshot).toMatchObject({ uploading: true, requestSent: false });
    written.resolve('/documents/image.png');
    await settle();
    expect(world.server.requestsTo(completedPath)).toHaveLength(1);
    expect(controller.snapshot).toMatchObject({ uploading: true, requestSent: true });
    answer.resolve({ body: { status: '0', message: 'no' } });
    await settle();
    expect(controller.snapshot).toMatchObject({ uploading: false, requestSent: false });
  });

  it('sends nothing until image.png is written, then sends it', async () => {
    const world = await createScreenWorld();
    world.server.on(completedPath, { body: { status: '0', message: 'no' } });
    const written = deferred<string>();
    const write = vi.spyOn(world.platform.documents, 'writeFile').mockReturnValue(written.promise);
    const { controller, pad } = await openSignature(world);
    // The picture is not made ahead here, so this covers the asynchronous export: the request must
    // wait for the write on that path too.
    pad.draw([7, 7]);

    controller.markAsDelivered();
    await settle();
    expect(write).toHaveBeenCalledWith('image.png', new Uint8Array([7, 7]));
    expect(world.server.requests).toEqual([]);
    // The path is logged only when the write has finished, so its absence shows that the flow is
    // still held there.
    expect(logLines()).not.toContain('/documents/image.png');

    written.resolve('/documents/image.png');
    await settle();
    expect(world.server.requestsTo(completedPath)).toHaveLength(1);
    expect(logLines()).toContain('/documents/image.png');
  });

  interface Outcome {
    readonly name: string;
    readonly reply: Reply;
    readonly delivered: boolean;
    /**
     * Null means that no toast at all is expected.
     */
    readonly toast: string | null;
    /** The toast tells a failure or a refusal, and stays until it can be read. */
    readonly error: boolean;
    /**
     * True where the reply was a successful response holding a JSON object, whether it accepted or
     * refused the delivery.
     */
    readonly logsBody: boolean;
  }
  // The status counts as delivered both as the text '1' and as the number 1, but only in a
  // successful response: HTTP 500 with status '1' is still a failure. A refusal in a successful
  // response shows the server's own message when it has one, while the messages sent with HTTP 500
  // and 403 give way to the app's text.
  const outcomes: Outcome[] = [
    {
      name: 'status "1"',
      reply: { body: { status: '1', message: 'Done' } },
      delivered: true,
      toast: 'Done',
      error: false,
      logsBody: true,
    },
    {
      name: 'status 1',
      reply: { status: 201, body: { status: 1, message: 'Ok' } },
      delivered: true,
      toast: 'Ok',
      error: false,
      logsBody: true,
    },
    {
      name: 'status "1" without message',
      reply: { body: { status: '1' } },
      delivered: true,
      toast: null,
      error: false,
      logsBody: true,
    },
    {
      name: 'status "0"',
      reply: { body: { status: '0', message: 'Not yet' } },
      delivered: false,
      toast: 'Not yet',
      error: true,
      logsBody: true,
    },
    {
      name: 'status "0" without message',
      reply: { body: { status: '0' } },
      delivered: false,
      toast: en.deliveryNotRecorded,
      error: true,
      logsBody: true,
    },
    // Every failure says that the delivery is not recorded; none is silent.
    {
      name: 'HTTP 500',
      reply: { status: 500, body: { status: '1', message: 'x' } },
      delivered: false,
      toast: en.deliveryNotRecorded,
      error: true,
      logsBody: false,
    },
    {
      name: 'HTTP 403',
      reply: { status: 403, body: { message: 'Not yours' } },
      delivered: false,
      toast: en.deliveryNotRecorded,
      error: true,
      logsBody: false,
    },
    {
      name: 'a body that is not JSON',
      reply: { body: 'oops' },
      delivered: false,
      toast: en.deliveryNotRecorded,
      error: true,
      logsBody: false,
    },
    {
      name: 'a JSON array',
      reply: { body: [{ status: '1' }] },
      delivered: false,
      toast: en.deliveryNotRecorded,
      error: true,
      logsBody: false,
    },
    {
      name: 'a network error',
      reply: 'network-error',
      delivered: false,
      toast: en.deliveryNotRecordedOffline,
      error: true,
      logsBody: false,
    },
  ];

  it.each(outcomes)(
    '$name: delivered=$delivered, toast=$toast',
    async ({ reply, delivered, toast, error, logsBody }) => {
      const world = await createScreenWorld({ routes: ['order_delivered'] });
      world.server.on(completedPath, reply);
      const { controller, pad, entry } = await openSignature(world);
      pad.draw([1, 2, 3]);

      controller.markAsDelivered();
      await settle();

      const opened = world.navigator.opened.map((route) => [route.name, route.args]);
      // Also checks that the delivered screen receives the order held in the snapshot.
      expect(opened).toEqual(
        delivered ? [['order_delivered', { OrderDetail: controller.snapshot.order }]] : [],
      );
      // The general list holds error toasts as well. 'Not yet' is expected in both lists, 'Done'
      // only in this one.
      expect(world.feedback.toasts).toEqual(toast === null ? [] : [toast]);
      expect(world.feedback.errorToasts).toEqual(error && toast !== null ? [toast] : []);
      expect(controller.snapshot.uploading).toBe(false);
      // The signature screen stays beneath the delivered screen; the strokes stay for another try.
      expect(world.navigator.contains(entry)).toBe(true);
      expect(pad.clearCount).toBe(0);
      // A network error has no body, so the text looked for is undefined, which is never among the
      // lines and matches the expected false. A plain text body is looked for as it is, because
      // stringify would put quotes around it.
      const body = typeof reply === 'object' && 'body' in reply ? reply.body : undefined;
      const bodyText = typeof body === 'string' ? body : JSON.stringify(body);
      expect(logLines().includes(bodyText)).toBe(logsBody);
    },
  );

  it('sends one upload for a quick double tap', async () => {
    const world = await createScreenWorld({ routes: ['order_delivered'] });
    const answer = deferred<Reply>();
    world.server.on(completedPath, () => answer.promise);
    const { controller, pad } = await openSignature(world);
    pad.draw([1]);
    controller.markAsDelivered();
    controller.markAsDelivered();
    await settle();
    answer.resolve({ body: { status: '0', message: 'no' } });
    await settle();
    controller.markAsDelivered();
    await settle();
    // One request comes from the double tap and one from the tap after the refusal. The second
    // proves that the guard against double taps is lifted once the upload ends.
    expect(world.server.requestsTo(completedPath)).toHaveLength(2);
  });

  it("overwrites image.png with another order's signature before sending it", async () => {
    const world = await createScreenWorld({ routes: ['order_delivered'] });
    const sent: Array<Uint8Array | undefined> = [];
    world.server.on(completedPath, () => {
      // Taken at each request because both orders use the same file name; read at the end, the
      // store would hold only the second signature.
      sent.push(world.platform.documents.files.get('image.png'));
      return { body: { status: '0', message: 'no' } };
    });
    const first = await openSignature(world, { OrderDetail: order(1) });
    first.pad.draw([1, 1]);
    first.controller.markAsDelivered();
    await settle();
    const second = await openSignature(world, { OrderDetail: order(2) });
    second.pad.draw([2, 2, 2]);
    second.controller.markAsDelivered();
    await settle();

    expect(sent).toEqual([new Uint8Array([1, 1]), new Uint8Array([2, 2, 2])]);
    expect(world.server.requestsTo(completedPath).map((r) => r.fields[0])).toEqual([
      ['cart_id', '1'],
      ['cart_id', '2'],
    ]);
  });

  // Once the screen has been left, success is told in a snackbar with the app's own text, not the
  // server's 'Done'. A refusal still shows the server's message, and a lost connection the offline
  // text, both as error toasts.
  it.each<[string, Reply, { snackbar: string | null; errorToast: string | null }]>([
    [
      'recorded',
      { body: { status: '1', message: 'Done' } },
      { snackbar: en.deliveryRecorded, errorToast: null },
    ],
    [
      'refused',
      { body: { status: '0', message: 'Already delivered' } },
      { snackbar: null, errorToast: 'Already delivered' },
    ],
    ['lost', 'network-error', { snackbar: null, errorToast: en.deliveryNotRecordedOffline }],
  ])(
    'left while the upload ran (%s): tells the outcome once, opens nothing, and hands the upload back',
    async (_name, reply, told) => {
      const world = await createScreenWorld({ routes: ['order_delivered'] });
      const answer = deferred<Reply>();
      world.server.on(completedPath, () => answer.promise);
      const { controller, pad } = await openSignature(world);
      // Nothing is handed back before a tap, so leaving the screen then yields no upload to wait
      // for.
      expect(controller.pendingUpload()).toBeUndefined();
      pad.draw([1]);
      controller.markAsDelivered();
      await settle();
      // Fetched while the upload runs and before the disposal; the promise must still settle
      // afterwards.
      const pending = controller.pendingUpload();
      expect(pending?.upload).toBeInstanceOf(Promise);
      controller.dispose();
      let settled = false;
      // A promise cannot be asked whether it has settled, so this flag shows that it stays pending
      // until the server answers.
      void pending?.upload.then(() => (settled = true));
      await settle();
      expect(settled).toBe(false);

      answer.resolve(reply);
      await settle();
      expect(settled).toBe(true);
      // Holds for the recorded case too: a screen that was left must not open the delivered screen
      // over whatever is shown now.
      expect(world.navigator.opened).toEqual([]);
      expect(world.feedback.snackbars.map((shown) => shown.message)).toEqual(
        told.snackbar ? [told.snackbar] : [],
      );
      expect(world.feedback.errorToasts).toEqual(told.errorToast ? [told.errorToast] : []);
      expect(world.feedback.toasts).toEqual(told.errorToast ? [told.errorToast] : []);
    },
  );

  it('sends nothing when the file cannot be written, and brings the button back', async () => {
    const world = await createScreenWorld();
    // Makes the write reject after the tap. The request comes after the write, so none may leave,
    // and the driver has to be told that the delivery was not recorded.
    world.platform.documents.failNextWrite(new Error('disk full'));
    const { controller, pad } = await openSignature(world);
    pad.draw([1]);
    controller.markAsDelivered();
    await settle();
    expect(world.server.requests).toEqual([]);
    expect(controller.snapshot.uploading).toBe(false);
    expect(logLines().some((line) => line.includes('disk full'))).toBe(true);
    expect(world.feedback.errorToasts).toEqual([en.deliveryNotRecorded]);
  });
});
