/*
 * Runs ContactUsPageState against a fake server and in-memory preferences. openContact stores a
 * profile, starts the controller and waits until its fields are filled; the tests then send
 * feedback or a call-back request and check the posted fields, the toasts and what is left in the
 * form. Together they pin down when an answer is shown, when it is passed over silently and when
 * the message field is emptied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import type { Reply } from '../core/testing/fake-server';
import { ContactUsPageState } from './contact-us';
import { createEarningsWorld, deferred, driverPath, settle } from './earnings-test-kit';

const feedbackPath = driverPath('driver_feedback');
const callbackPath = driverPath('driver_callback_req');

/**
 * A passed object replaces the default as a whole, so {} means that no phone-number length is
 * stored at all.
 */
async function openContact(stored: Record<string, string> = { numberlimit: '10' }) {
  const world = await createEarningsWorld();
  const store = await world.services.storage.prefs();
  const values = { [PrefKeys.boyName]: 'Demo Driver', [PrefKeys.boyPhone]: '9876543210', ...stored };
  // Stored before the controller starts, because start() reads the profile just once.
  for (const [key, value] of Object.entries(values)) await store.setString(key, value);
  const screen = new ContactUsPageState(world.earnings);
  screen.start();
  await settle();
  return { world, screen };
}

beforeEach(() => {
  // Keeps the controller's debug output off the test console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the stored profile', () => {
  // 1 is the controller's starting limit, which stays when the stored length is missing or is no
  // integer, such as 'ten'.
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
  // The last column is the text left in the message field: empty after status '1' or 1, which
  // compare equal in text form, and unchanged after a refusal.
  it.each<[string, Reply, string, string]>([
    ['accepted', { body: { status: '1', message: 'Thank you' } }, 'Thank you', ''],
    ['accepted with status 1', { body: { status: 1, message: 'Thank you' } }, 'Thank you', ''],
    ['refused', { body: { status: '0', message: 'Too long' } }, 'Too long', 'The app crashes'],
  ])('%s: shows the message; only an accepted one empties the field', async (_name, reply, toast, left) => {
    const { world, screen } = await openContact();
    world.server.on(feedbackPath, reply);
    // An edited name shows two things below: it is not among the posted fields, and an accepted
    // message does not clear it.
    screen.name.text = 'Someone Else';
    screen.message.text = 'The app crashes';
    await screen.sendFeedBack(screen.message.text);
    expect(world.server.requestsTo(feedbackPath)[0]?.fields).toEqual([
      ['dboy_id', '7'],
      ['feedback', 'The app crashes'],
    ]);
    expect(world.feedback.toasts).toEqual([toast]);
    expect([screen.message.text, screen.name.text, screen.phone.text]).toEqual([
      left,
      'Someone Else',
      '9876543210',
    ]);
    expect(screen.snapshot.busy).toBe(false);
  });

  // The controller does not validate the message; the server decides, and its refusal is what the
  // driver sees.
  it('is sent empty too', async () => {
    const { world, screen } = await openContact();
    world.server.on(feedbackPath, { body: { status: '0', message: 'Please write your message first' } });
    await screen.sendFeedBack('');
    expect(world.server.requestsTo(feedbackPath)[0]?.fields).toEqual([
      ['dboy_id', '7'],
      ['feedback', ''],
    ]);
    expect(world.feedback.toasts).toEqual(['Please write your message first']);
  });

  // The HTTP 500 row carries status '1' and still keeps the text, because the HTTP status is
  // checked before the body is read. The number 5 as message fails the text check, which ends in
  // the same silent catch.
  it.each<[string, Reply]>([
    ['HTTP 500', { status: 500, body: { status: '1', message: 'Thank you' } }],
    ['a body that is not JSON', { body: 'nope' }],
    ['a message that is not a text', { body: { status: '0', message: 5 } }],
    ['a network failure', 'network-error'],
  ])('is silent after %s and can be sent again', async (_name, reply) => {
    const { world, screen } = await openContact();
    world.server.on(feedbackPath, reply);
    screen.message.text = 'Hello';
    await screen.sendFeedBack('Hello');
    expect(world.feedback.toasts).toEqual([]);
    // The finally block resets busy on each of these paths; otherwise later sends would be
    // ignored.
    expect(screen.snapshot.busy).toBe(false);
    expect(screen.message.text).toBe('Hello');
  });
});

describe('a call-back request', () => {
  // Unlike feedback, this request has no step that depends on the answer's status, so both rows
  // end the same way.
  it.each<[string, Reply]>([
    ['accepted', { body: { status: '1', message: 'We will call you back soon' } }],
    ['refused', { body: { status: '0', message: 'We will call you back soon' } }],
  ])('%s shows the server message all the same', async (_name, reply) => {
    const { world, screen } = await openContact();
    world.server.on(callbackPath, reply);
    await screen.sendCallBackRequest();
    // The driver's id goes out as driver_id here, but as dboy_id with feedback.
    expect(world.server.requestsTo(callbackPath)[0]?.fields).toEqual([['driver_id', '7']]);
    expect(world.feedback.toasts).toEqual(['We will call you back soon']);
  });

  it('does nothing while feedback is on its way, and nothing is shown after the screen closed', async () => {
    const { world, screen } = await openContact();
    const answer = deferred<Reply>();
    world.server.on(feedbackPath, () => answer.promise).on(callbackPath, { body: { message: 'Soon' } });
    const sending = screen.sendFeedBack('Hi');
    // Lets the send get as far as the pending answer, with busy already set.
    await settle();
    expect(screen.snapshot.busy).toBe(true);
    await screen.sendCallBackRequest();
    // The call-back handler is registered, so an empty list means that the request was held back
    // by busy, not that it went unanswered.
    expect(world.server.requestsTo(callbackPath)).toEqual([]);
    // Closes the screen while the request is open; its message must not reach the shared messenger
    // afterwards.
    screen.dispose();
    answer.resolve({ body: { status: '1', message: 'Thank you' } });
    await sending;
    expect(world.feedback.toasts).toEqual([]);
  });
});
