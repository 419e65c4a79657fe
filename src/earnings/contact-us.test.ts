/*
 * Runs the contact screen's controller against a fake server and stored preferences, without the
 * view. Each test opens the screen on a stored profile, registers a reply for the feedback or
 * call-back path, sends, and checks the request fields, the toasts and what is left in the form.
 * Failures common to both kinds of request are tested once for each through a shared table. The
 * last test covers the busy flag they share and an answer that comes after the screen has closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import type { Reply } from '../core/testing/fake-server';
import { ContactUsPageState } from './contact-us';
import { deferred } from '../core/testing/fake-server';
import { createScreenWorld, driverPath, en } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';

const feedbackPath = driverPath('driver_feedback');
const callbackPath = driverPath('driver_callback_req');

/**
 * Opens the screen on a stored profile and waits until it has been read. Entries in stored are
 * spread last, so they are added to the default name and phone or replace them; passing {} leaves
 * out the phone-number length.
 */
async function openContact(stored: Record<string, string> = { numberlimit: '10' }) {
  const world = await createScreenWorld();
  const store = await world.services.storage.prefs();
  const values = { [PrefKeys.boyName]: 'Demo Driver', [PrefKeys.boyPhone]: '9876543210', ...stored };
  // Written before start(), because the screen reads the profile only once, when it opens.
  for (const [key, value] of Object.entries(values)) await store.setString(key, value);
  const screen = new ContactUsPageState(world.screen);
  screen.start();
  await settle();
  return { world, screen };
}

beforeEach(() => {
  // Keeps console.log output out of the test results.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the stored profile', () => {
  // A missing length is read as an empty text and 'ten' does not parse, so both leave the limit at
  // its initial 1. Name and phone must be filled in all three cases.
  it.each([
    ['a phone-number length', { numberlimit: '10' }, 10],
    ['no phone-number length', {}, 1],
    ['an unreadable length', { numberlimit: 'ten' }, 1],
  ])('fills name and phone with %s stored', async (_name, stored, limit) => {
    const { screen } = await openContact(stored);
    expect([screen.name.text, screen.phone.text]).toEqual(['Demo Driver', '9876543210']);
    expect(screen.snapshot.numberLimit).toBe(limit);
  });
});

describe('feedback', () => {
  // Rows hold the reply, all toasts expected, the error toasts among them, and the text left in
  // the message field. Acceptance without a message shows no toast but still empties the field.
  it.each<[string, Reply, string[], string[], string]>([
    ['accepted', { body: { status: '1', message: 'Thank you' } }, ['Thank you'], [], ''],
    ['accepted with status 1', { body: { status: 1, message: 'Thank you' } }, ['Thank you'], [], ''],
    ['accepted without a message', { body: { status: '1' } }, [], [], ''],
    [
      'refused',
      { body: { status: '0', message: 'Too long' } },
      ['Too long'],
      ['Too long'],
      'The app crashes',
    ],
  ])(
    '%s: tells the outcome; only an accepted one empties the field',
    async (_name, reply, toasts, errorToasts, left) => {
      const { world, screen } = await openContact();
      world.server.on(feedbackPath, reply);
      // A changed name makes two things visible: it is not part of the request, and an accepted
      // message does not reset it.
      screen.name.text = 'Someone Else';
      screen.message.text = 'The app crashes';
      await screen.sendFeedBack(screen.message.text);
      expect(world.server.requestsTo(feedbackPath)[0]?.fields).toEqual([
        ['dboy_id', '7'],
        ['feedback', 'The app crashes'],
      ]);
      expect(world.feedback.toasts).toEqual(toasts);
      expect(world.feedback.errorToasts).toEqual(errorToasts);
      expect([screen.message.text, screen.name.text, screen.phone.text]).toEqual([
        left,
        'Someone Else',
        '9876543210',
      ]);
      expect(screen.snapshot.busy).toBe(false);
    },
  );

  // The controller does not check for an empty message; the server answers that case, and its
  // words are shown.
  it('is sent empty too', async () => {
    const { world, screen } = await openContact();
    world.server.on(feedbackPath, { body: { status: '0', message: 'Please write your message first' } });
    await screen.sendFeedBack('');
    expect(world.server.requestsTo(feedbackPath)[0]?.fields).toEqual([
      ['dboy_id', '7'],
      ['feedback', ''],
    ]);
    expect(world.feedback.errorToasts).toEqual(['Please write your message first']);
  });
});

// Runs the same failures through both senders, since they share one send routine and differ only
// in address, field names and what happens on acceptance.
describe.each([
  ['feedback', feedbackPath, (screen: ContactUsPageState) => screen.sendFeedBack(screen.message.text)],
  ['a call-back request', callbackPath, (screen: ContactUsPageState) => screen.sendCallBackRequest()],
] as const)('%s that fails', (_name, path, send) => {
  // The HTTP 500 row carries a body that claims success, which must be ignored because only a 200
  // answer is judged by its status. In the last row the message is a number, so it is dropped and
  // the general text is told instead.
  it.each<[string, Reply, string]>([
    ['a network failure', 'network-error', en.noConnectionNothingSaved],
    ['HTTP 500', { status: 500, body: { status: '1', message: 'Thank you' } }, en.notSaved],
    ['HTTP 401', { status: 401, body: '' }, en.signInAgain],
    ['a body that is not JSON', { body: 'nope' }, en.notSaved],
    ['a refusal whose message is not a text', { body: { status: '0', message: 5 } }, en.notSaved],
  ])('after %s says so until read, keeps the message and can be sent again', async (_case, reply, told) => {
    const { world, screen } = await openContact();
    // The first send gets the failing reply and the second gets the good one.
    world.server.on(path, reply, { body: { status: '1', message: 'Sent' } });
    screen.message.text = 'Hello';
    await send(screen);
    expect(world.feedback.toasts).toEqual([told]);
    expect(world.feedback.errorToasts).toEqual([told]);
    expect(screen.snapshot.busy).toBe(false);
    expect(screen.message.text).toBe('Hello');
    // This send gets through only if the failure released the busy flag. The toast list then grows
    // by 'Sent' alone.
    await send(screen);
    expect(world.server.requestsTo(path)).toHaveLength(2);
    expect(world.feedback.toasts).toEqual([told, 'Sent']);
  });
});

describe('a call-back request', () => {
  it.each<[string, Reply, string, boolean]>([
    [
      'accepted',
      { body: { status: '1', message: 'We will call you back soon' } },
      'We will call you back soon',
      false,
    ],
    [
      'refused',
      { body: { status: '0', message: 'A call back is already booked' } },
      'A call back is already booked',
      true,
    ],
  ])('%s shows the server message, a refusal until read', async (_name, reply, told, refused) => {
    const { world, screen } = await openContact();
    world.server.on(callbackPath, reply);
    await screen.sendCallBackRequest();
    // The call-back request names its id field driver_id, while feedback uses dboy_id for the same
    // id.
    expect(world.server.requestsTo(callbackPath)[0]?.fields).toEqual([['driver_id', '7']]);
    expect(world.feedback.toasts).toEqual([told]);
    expect(world.feedback.errorToasts).toEqual(refused ? [told] : []);
  });

  it('does nothing while feedback is on its way, and nothing is shown after the screen closed', async () => {
    const { world, screen } = await openContact();
    const answer = deferred<Reply>();
    // The feedback answer is held back to keep the screen busy. The call-back path has a reply
    // ready, so the empty request list below comes from the busy check and not from a missing
    // route.
    world.server.on(feedbackPath, () => answer.promise).on(callbackPath, { body: { message: 'Soon' } });
    const sending = screen.sendFeedBack('Hi');
    await settle();
    expect(screen.snapshot.busy).toBe(true);
    await screen.sendCallBackRequest();
    expect(world.server.requestsTo(callbackPath)).toEqual([]);
    // Disposing closes the HTTP client and unmounts the controller before the answer arrives. The
    // send still runs to its end, but its outcome is not shown.
    screen.dispose();
    answer.resolve({ body: { status: '1', message: 'Thank you' } });
    await sending;
    expect(world.feedback.toasts).toEqual([]);
  });
});
