/*
 * Runs the bank screen's controller against a fake server, without drawing the view. The tests
 * build a world, register replies by path, open the screen so that its first balance load ends,
 * then act and check the snapshot, the requests, the toasts and the form texts. Replies must be
 * registered before the action that asks for them. The first group covers loading the balance and
 * its failures, the second covers sending the details, including what must stay on screen, out of
 * the log and off the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import type { Reply, Responder } from '../core/testing/fake-server';
import { AddState, type BankForm } from './add-to-bank';
import { deferred } from '../core/testing/fake-server';
import { createScreenWorld, driverPath, en } from '../core/testing/screen-world';
import { settle } from '../core/testing/settle';
import { captureLog } from '../core/testing/capture-log';
import type { RequestFailure } from '../core/ui/failure-text';

const statusPath = driverPath('driver_status');
const bankPath = driverPath('driver_bank');

/**
 * A form that passes the required-field check. The spaces around the account number show whether
 * sending trims it, and the empty UPI shows that this field is optional.
 */
const typed = {
  accountHolderName: 'Asha Rao',
  bankName: 'State Bank',
  branchCode: 'SBIN0001234',
  accountNumber: ' 001122334455 ',
  upi: '',
} as const;

/**
 * Sets only the fields named in values; the others keep their text.
 */
function fill(form: BankForm, values: Partial<Record<keyof BankForm, string>> = typed): void {
  for (const [name, text] of Object.entries(values)) form[name as keyof BankForm].text = text;
}

/**
 * The texts come in the order in which AddState declares its fields: holder, bank, branch code,
 * account number, UPI. The expected lists below rely on that order.
 */
function texts(form: BankForm): string[] {
  return Object.values(form).map((field) => field.text);
}

/**
 * Opens the screen with its first balance load already finished. The default reply gives a balance
 * of 250.5; a test passes another reply to start from a different balance or from a failed load.
 */
async function openBank(
  driverStatus: Responder = { body: { status: 1, online_status: 0, remaining_incentive: '250.5' } },
) {
  const world = await createScreenWorld({ currency: '₹' });
  world.server.on(statusPath, driverStatus);
  const screen = new AddState(world.screen);
  screen.start();
  // start() returns nothing to await, so the load has to settle before a test looks at the
  // snapshot. It also matters for sending, which does nothing while loading is true.
  await settle();
  return { world, screen };
}

let log: string[];
// A fresh capture for each test, so that the log check at the end sees only its own lines.
beforeEach(() => {
  log = captureLog();
});

describe('the available balance', () => {
  it('is remaining_incentive, read through the shared service, with the stored currency', async () => {
    const { world, screen } = await openBank();
    expect(world.server.requestsTo(statusPath)[0]?.fields).toEqual([['dboy_id', '7']]);
    expect(screen.snapshot).toEqual({
      loading: false,
      availableBalance: 250.5,
      balanceFailure: null,
      currencySign: '₹',
    });
    // Fetching the status also stores the answer's online_status in the preferences, here the 0
    // from the default reply.
    expect(world.platform.preferences.entries.get(PrefKeys.onlineStatus)).toBe(0);
  });

  it('is 0 when remaining_incentive does not read as a number, as the server gave no balance', async () => {
    const { screen } = await openBank({
      body: { status: '1', online_status: 1, remaining_incentive: 'abc' },
    });
    // 'abc' parses to null, which becomes 0. The answer itself was good, so there is no failure,
    // unlike the null balance of a load that failed.
    expect(screen.snapshot).toMatchObject({ loading: false, availableBalance: 0, balanceFailure: null });
  });

  // Each row gives a reply and the failure kind it must become. The first two carry a readable
  // balance of 90, which must still not be shown because the answer as a whole is rejected.
  it.each<[string, Reply, RequestFailure]>([
    [
      'online_status 1.5',
      { body: { status: '1', online_status: '1.5', remaining_incentive: '90' } },
      'failed',
    ],
    ['status "0"', { body: { status: '0', online_status: 1, remaining_incentive: '90' } }, 'failed'],
    ['HTTP 401', { status: 401, body: { status: '0' } }, 'signInRequired'],
    ['a body that is not JSON', { body: 'oops' }, 'failed'],
    ['a network failure', 'network-error', 'connection'],
  ])('is unknown after %s, said so, and the form stays usable', async (_name, reply, failure) => {
    const { world, screen } = await openBank(reply);
    expect(screen.snapshot).toMatchObject({
      loading: false,
      availableBalance: null,
      balanceFailure: failure,
    });
    // A send after the failed load must still reach the server: only the loading flag and the
    // required fields can hold it back, not an unknown balance.
    world.server.on(bankPath, { body: { status: '1', message: 'Saved' } });
    fill(screen.form);
    await screen._sendBankDetails();
    expect(world.server.requestsTo(bankPath)).toHaveLength(1);
  });

  it('loads again on retry, and a failed retry still says so', async () => {
    const { world, screen } = await openBank('network-error');
    // The opening load has used up the network error. These two replies are then taken in turn:
    // 502 by the first retry, the balance of 12 by the second.
    world.server.on(
      statusPath,
      { status: 502, body: '' },
      { body: { status: 1, online_status: 0, remaining_incentive: 12 } },
    );
    screen.retryBalance();
    await settle();
    expect(screen.snapshot).toMatchObject({ availableBalance: null, balanceFailure: 'failed' });
    screen.retryBalance();
    await settle();
    expect(screen.snapshot).toMatchObject({ loading: false, availableBalance: 12, balanceFailure: null });
    // One load on opening and two retries make three.
    expect(world.server.requestsTo(statusPath)).toHaveLength(3);
  });
});

describe('sending the bank details', () => {
  // UPI is missing from this list because the controller does not check it.
  it.each(['accountHolderName', 'bankName', 'branchCode', 'accountNumber'] as const)(
    'asks for all required fields when %s is only spaces, and sends nothing',
    async (blank) => {
      const { world, screen } = await openBank();
      // Only one field is blanked at a time, so each of the four is shown to stop the send by
      // itself.
      fill(screen.form, { ...typed, [blank]: '   ' });
      await screen._sendBankDetails();
      expect(world.feedback.errorToasts).toEqual([en.pleaseallfield]);
      expect(world.server.requestsTo(bankPath)).toEqual([]);
    },
  );

  it('sends the fields as typed, in order, with an empty UPI; a success empties the form', async () => {
    const { world, screen } = await openBank();
    world.server.on(bankPath, { body: { status: 1, message: 'Saved' } });
    fill(screen.form);
    await screen._sendBankDetails();
    // The account number keeps its outer spaces: the controller converts digits but does not trim.
    expect(world.server.requestsTo(bankPath)[0]?.fields).toEqual([
      ['dboy_id', '7'],
      ['ac_no', ' 001122334455 '],
      ['ac_holder', 'Asha Rao'],
      ['ifsc', 'SBIN0001234'],
      ['bank_name', 'State Bank'],
      ['upi', ''],
    ]);
    expect(world.feedback.toasts).toEqual(['Saved']);
    expect(world.feedback.errorToasts).toEqual([]);
    expect(texts(screen.form)).toEqual(['', '', '', '', '']);
    // The balance drops from 250.5 to 0 without another status request; the controller sets it
    // itself once the send succeeds.
    expect(screen.snapshot).toMatchObject({ loading: false, availableBalance: 0 });
  });

  // The failed opening load leaves a null balance and a failure. A successful send must replace
  // both, or the banner would stay above a balance that is now known.
  it('with the balance unknown, a success shows the 0 the server now holds and no failure', async () => {
    const { world, screen } = await openBank('network-error');
    world.server.on(bankPath, { body: { status: '1', message: 'Saved' } });
    fill(screen.form);
    await screen._sendBankDetails();
    expect(screen.snapshot).toMatchObject({ availableBalance: 0, balanceFailure: null });
  });

  // Rows hold the reply and the text to be told. The server's own message is used when there is
  // one; otherwise a general text that fits the failure. Status 2 counts as a refusal, since only
  // 1 means success.
  it.each<[string, Reply, string]>([
    ['a refusal', { body: { status: '0', message: 'Invalid IFSC' } }, 'Invalid IFSC'],
    ['the number 2 as status', { body: { status: 2, message: 'Try later' } }, 'Try later'],
    ['a refusal without a message', { body: { status: '0' } }, en.notSaved],
    ['a body that is not JSON', { status: 502, body: '<html>' }, en.notSaved],
    ['a network failure', 'network-error', en.noConnectionNothingSaved],
  ])('keeps the fields and the balance after %s, and says why until read', async (_name, reply, toast) => {
    const { world, screen } = await openBank();
    world.server.on(bankPath, reply);
    fill(screen.form, { ...typed, upi: 'asha@upi' });
    await screen._sendBankDetails();
    // An error toast is recorded in both lists, so one message appears once in each.
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.feedback.errorToasts).toEqual([toast]);
    expect(texts(screen.form)).toEqual([
      'Asha Rao',
      'State Bank',
      'SBIN0001234',
      ' 001122334455 ',
      'asha@upi',
    ]);
    expect(screen.snapshot).toMatchObject({ loading: false, availableBalance: 250.5 });
  });

  it('sends one request at a time and shows nothing once the screen is gone', async () => {
    const { world, screen } = await openBank();
    // Holding the answer back keeps the first send in flight while the second is tried.
    const answer = deferred<Reply>();
    world.server.on(bankPath, () => answer.promise);
    fill(screen.form);
    const sending = screen._sendBankDetails();
    await settle();
    expect(screen.snapshot.loading).toBe(true);
    // This call returns at the loading check, so awaiting it does not wait for the held answer.
    await screen._sendBankDetails();
    expect(world.server.requestsTo(bankPath)).toHaveLength(1);
    // The screen is disposed before the answer arrives. Awaiting the first send afterwards lets it
    // run to its end, so the empty toast list is not just a matter of looking too early.
    screen.dispose();
    answer.resolve({ body: { status: '1', message: 'Saved' } });
    await sending;
    expect(world.feedback.toasts).toEqual([]);
  });

  it('never writes the account number or UPI id to the log or the device', async () => {
    const { world, screen } = await openBank();
    // A failed send followed by a good one, so both paths get the chance to log. The failure keeps
    // the fields, which lets the second send go out without filling them again.
    world.server.on(bankPath, { status: 500, body: 'nope' }, { body: { status: '1', message: 'Saved' } });
    fill(screen.form, { ...typed, upi: 'asha@upi' });
    await screen._sendBankDetails();
    await screen._sendBankDetails();
    const everything = [
      ...log,
      ...[...world.platform.preferences.entries.values()].map(String),
      ...[...world.platform.secureStorage.values.values()],
    ].join('\n');
    // Shows that both sends really happened; without it the two checks below could pass with
    // nothing sent. The number is searched for without its outer spaces, so a trimmed copy would
    // be found too.
    expect(world.server.requestsTo(bankPath)).toHaveLength(2);
    expect(everything).not.toContain('001122334455');
    expect(everything).not.toContain('asha@upi');
  });
});
