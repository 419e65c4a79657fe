import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/storage-service';
import type { Reply, Responder } from '../core/testing/fake-server';
import { AddState, type BankForm } from './add-to-bank';
import { createEarningsWorld, deferred, driverPath, en, settle } from './earnings-test-kit';
import { captureLog } from '../core/testing/capture-log';

const statusPath = driverPath('driver_status');
const bankPath = driverPath('driver_bank');

const typed = {
  accountHolderName: 'Asha Rao',
  bankName: 'State Bank',
  branchCode: 'SBIN0001234',
  accountNumber: ' 001122334455 ',
  upi: '',
} as const;

function fill(form: BankForm, values: Partial<Record<keyof BankForm, string>> = typed): void {
  for (const [name, text] of Object.entries(values)) form[name as keyof BankForm].text = text;
}

function texts(form: BankForm): string[] {
  return Object.values(form).map((field) => field.text);
}

async function openBank(
  driverStatus: Responder = { body: { status: 1, online_status: 0, remaining_incentive: '250.5' } },
) {
  const world = await createEarningsWorld({ currency: '₹' });
  world.server.on(statusPath, driverStatus);
  const screen = new AddState(world.earnings);
  screen.start();
  await settle();
  return { world, screen };
}

let log: string[];
beforeEach(() => {
  log = captureLog();
});

describe('the available balance', () => {
  it('is remaining_incentive, read through the shared service, with the stored currency', async () => {
    const { world, screen } = await openBank();
    expect(world.server.requestsTo(statusPath)[0]?.fields).toEqual([['dboy_id', '7']]);
    expect(screen.snapshot).toEqual({ loading: false, availableBalance: 250.5, currencySign: '₹' });
    expect(world.platform.preferences.entries.get(PrefKeys.onlineStatus)).toBe(0);
  });

  it('shows it is loading until the status arrives', async () => {
    const answer = deferred<Reply>();
    const { screen } = await openBank(() => answer.promise);
    expect(screen.snapshot.loading).toBe(true);
    answer.resolve({ body: { status: 1, online_status: 0, remaining_incentive: '12' } });
    await settle();
    expect(screen.snapshot).toMatchObject({ loading: false, availableBalance: 12 });
  });

  it.each<[string, Reply]>([
    ['remaining_incentive abc', { body: { status: '1', online_status: 1, remaining_incentive: 'abc' } }],
    ['online_status 1.5', { body: { status: '1', online_status: '1.5', remaining_incentive: '90' } }],
    ['status "0"', { body: { status: '0', online_status: 1, remaining_incentive: '90' } }],
    ['HTTP 401', { status: 401, body: { status: '0' } }],
    ['a body that is not JSON', { body: 'oops' }],
    ['a network failure', 'network-error'],
  ])('stays 0 after %s, and the form stays usable', async (_name, reply) => {
    const { screen } = await openBank(reply);
    expect(screen.snapshot).toMatchObject({ loading: false, availableBalance: 0 });
  });
});

describe('sending the bank details', () => {
  it.each(['accountHolderName', 'bankName', 'branchCode', 'accountNumber'] as const)(
    'asks for all required fields when %s is only spaces, and sends nothing',
    async (blank) => {
      const { world, screen } = await openBank();
      fill(screen.form, { ...typed, [blank]: '   ' });
      await screen._sendBankDetails();
      expect(world.feedback.toasts).toEqual([en.pleaseallfield]);
      expect(world.server.requestsTo(bankPath)).toEqual([]);
    },
  );

  it('sends the fields as typed, in order, with an empty UPI; a success empties the form', async () => {
    const { world, screen } = await openBank();
    world.server.on(bankPath, { body: { status: 1, message: 'Saved' } });
    fill(screen.form);
    await screen._sendBankDetails();
    expect(world.server.requestsTo(bankPath)[0]?.fields).toEqual([
      ['dboy_id', '7'],
      ['ac_no', ' 001122334455 '],
      ['ac_holder', 'Asha Rao'],
      ['ifsc', 'SBIN0001234'],
      ['bank_name', 'State Bank'],
      ['upi', ''],
    ]);
    expect(world.feedback.toasts).toEqual(['Saved']);
    expect(texts(screen.form)).toEqual(['', '', '', '', '']);
    expect(screen.snapshot).toMatchObject({ loading: false, availableBalance: 0 });
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { body: { status: '0', message: 'Invalid IFSC' } }, 'Invalid IFSC'],
    ['the number 2 as status', { body: { status: 2, message: 'Try later' } }, 'Try later'],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>' },
      'FormatException: The answer is not a JSON object',
    ],
    ['a network failure', 'network-error', 'fetch failed'],
  ])('keeps the fields and the balance after %s, and says why', async (_name, reply, toast) => {
    const { world, screen } = await openBank();
    world.server.on(bankPath, reply);
    fill(screen.form, { ...typed, upi: 'asha@upi' });
    await screen._sendBankDetails();
    expect(world.feedback.toasts[0]).toContain(toast);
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
    const answer = deferred<Reply>();
    world.server.on(bankPath, () => answer.promise);
    fill(screen.form);
    const sending = screen._sendBankDetails();
    await settle();
    expect(screen.snapshot.loading).toBe(true);
    await screen._sendBankDetails();
    expect(world.server.requestsTo(bankPath)).toHaveLength(1);
    screen.dispose();
    answer.resolve({ body: { status: '1', message: 'Saved' } });
    await sending;
    expect(world.feedback.toasts).toEqual([]);
  });

  it('never writes the account number or UPI id to the log or the device', async () => {
    const { world, screen } = await openBank();
    world.server.on(bankPath, { status: 500, body: 'nope' }, { body: { status: '1', message: 'Saved' } });
    fill(screen.form, { ...typed, upi: 'asha@upi' });
    await screen._sendBankDetails();
    await screen._sendBankDetails();
    const everything = [
      ...log,
      ...[...world.platform.preferences.entries.values()].map(String),
      ...[...world.platform.secureStorage.values.values()],
    ].join('\n');
    expect(world.server.requestsTo(bankPath)).toHaveLength(2);
    expect(everything).not.toContain('001122334455');
    expect(everything).not.toContain('asha@upi');
  });
});
