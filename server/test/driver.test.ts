/*
 * Covers what a signed-in driver can read and change: online state, notifications, profile, bank
 * details, feedback, call-back requests and the push token. Every test gets a new server and a new
 * demo token, so none sees what another has changed. Most requests go through call, which adds the
 * demo driver's id and token; effects are then checked through a second request, such as the
 * profile, the driver status or another sign-in. Tests that need an older database or a movable
 * clock start a server of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import { operatorReport } from '../src/operator-report';
import { otherDriver } from '../src/seed';
import { demo, obj, post, seedMorning, signIn, testServer } from './helpers';

let server: RunningServer;
let token: string;

beforeEach(async () => {
  server = await testServer();
  token = await signIn(server);
});
afterEach(() => server.close());

/**
 * The default for bearer is evaluated at each call, so it picks up the token of the running test.
 * The fields are spread after dboy_id and could therefore replace it.
 */
const call = (name: string, fields: Record<string, string> = {}, bearer = token) =>
  post(server, `api/driver/${name}`, { dboy_id: String(demo.id), ...fields }, bearer);
const profile = async () => obj(await call('driver_profile'));
/** The fields with those given as undefined left out of the form altogether. */
const sent = (fields: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

describe('driver status', () => {
  it('computes the figures from the seeded orders and payouts', async () => {
    // The figures have to agree with each other: 7 pending and 3 completed orders make 10, and
    // 95.5 earned less 40 received leaves 55.5. Later tests use 55.5 as the untouched balance.
    expect((await call('driver_status')).json).toEqual({
      status: '1',
      message: expect.any(String),
      online_status: 0,
      total_orders: 10,
      total_incentive: 95.5,
      received_incentive: 40,
      remaining_incentive: 55.5,
      pending_orders: 7,
      completed_orders: 3,
    });
  });

  it('keeps the online state the driver sets', async () => {
    // The state is sent as the string "1" but comes back as the number 1.
    expect(obj(await call('update_status', { status: '1' })).status).toBe('1');
    expect(obj(await call('driver_status')).online_status).toBe(1);
    expect(obj(await call('update_status', { status: '0' })).status).toBe('1');
    expect(obj(await call('driver_status')).online_status).toBe(0);
  });

  // The value must match exactly: " 1" is refused, so unlike a name or a phone number the status
  // is not trimmed.
  it.each([['2'], ['on'], [''], [' 1']])(
    'refuses the status %j with 400 and keeps the state',
    async (status) => {
      // Goes online first. A bad value that was wrongly read as offline would then show as a
      // change of state.
      await call('update_status', { status: '1' });
      expect((await call('update_status', { status })).status).toBe(400);
      expect(obj(await call('driver_status')).online_status).toBe(1);
    },
  );
});

describe('notifications', () => {
  it('lists the driver’s notifications newest first, with integer ids and relative image paths', async () => {
    const body = obj(await call('driver_notificationlist'));
    expect(body.status).toBe('1');
    const data = body.data as Record<string, unknown>[];
    // The titles are compared as a list, so this line fixes the order, newest first.
    expect(data.map((n) => n.not_title)).toEqual([
      'New order assigned',
      'Weekend bonus',
      'Route update',
      'Payout sent',
      'Welcome to Vantrel',
    ]);
    for (const n of data) {
      // Compares the names and sequence of the keys, so a column that slips into the answer is
      // noticed too.
      expect(Object.keys(n)).toEqual([
        'not_id',
        'dboy_id',
        'read_by_driver',
        'not_title',
        'image',
        'not_message',
      ]);
      expect([Number.isInteger(n.not_id), n.dboy_id, Number.isInteger(n.read_by_driver)]).toEqual([
        true,
        1,
        true,
      ]);
    }
    // The paths carry no host or leading slash, and a notification without a picture has null, not
    // an empty string.
    expect(data.map((n) => n.image)).toEqual([
      'notifications/new-order.svg',
      'notifications/bonus.svg',
      'notifications/road-works.png',
      null,
      null,
    ]);
  });

  it("deletes all of the driver's notifications and no one else's", async () => {
    expect(obj(await call('driver_delete_all_notification')).status).toBe('1');
    expect(obj(await call('driver_notificationlist')).data).toEqual([]);
    // Signs in as the other driver, because the demo token may not read that driver's list.
    const otherToken = await signIn(server, otherDriver.phone, otherDriver.password);
    const theirs = obj(
      await post(server, 'api/driver/driver_notificationlist', { dboy_id: '2' }, otherToken),
    );
    expect(theirs.data).toHaveLength(1);
  });

  it('says whether there is anything to list or delete', async () => {
    expect(obj(await call('driver_notificationlist')).message).toBe('Notifications');
    expect((await call('driver_delete_all_notification')).json).toEqual({
      status: '1',
      message: 'All notifications deleted',
    });
    expect(obj(await call('driver_notificationlist'))).toEqual({
      status: '1',
      message: 'No notifications',
      data: [],
    });
    // Deleting from an empty list still succeeds; only the message differs. A phone can therefore
    // repeat the request without harm.
    expect((await call('driver_delete_all_notification')).json).toEqual({
      status: '1',
      message: 'No notifications to delete',
    });
  });
});

describe('profile', () => {
  it('answers the driver record without password, the incentives and no bank details yet', async () => {
    const body = await profile();
    expect(body).toMatchObject({
      status: '1',
      message: 'Driver profile',
      total_incentive: 95.5,
      received_incentive: 40,
      remaining_incentive: 55.5,
      bank_details: null,
    });
    const driver = body.driver_data as Record<string, unknown>;
    // The same 13 keys as in the record that sign-in answers, password included, although its
    // value is null.
    expect(Object.keys(driver)).toHaveLength(13);
    expect(driver).toMatchObject({
      dboy_id: 1,
      boy_name: 'Demo Driver',
      boy_phone: demo.phone,
      password: null,
    });
  });

  it('updates name and phone, and the new phone signs in', async () => {
    // The name is sent with spaces around it and must be stored without them.
    const result = await call('driverupdateprofile', { boy_name: ' Asha Driver ', boy_phone: '9000011111' });
    expect(result.json).toEqual({ status: '1', message: 'Profile updated' });
    expect(obj(await call('driver_profile')).driver_data).toMatchObject({
      boy_name: 'Asha Driver',
      boy_phone: '9000011111',
    });
    expect(await signIn(server, '9000011111', demo.password)).toEqual(expect.any(String));
  });

  const fillIn = 'Please fill in your name and phone number';
  const passwordLength = 'Choose a password of 5 to 128 characters';
  // A value of undefined means that the field is not sent at all, which has to be treated like an
  // empty one. Each row breaks one rule only, so the message shows which rule was applied; 121 and
  // 129 characters are the first lengths beyond their limits.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['an empty name', { boy_name: '  ', boy_phone: demo.phone }, fillIn],
    ['no name field', { boy_name: undefined, boy_phone: demo.phone }, fillIn],
    ['an empty phone', { boy_name: 'Demo Driver', boy_phone: '' }, fillIn],
    ['no phone field', { boy_name: 'Demo Driver', boy_phone: undefined }, fillIn],
    [
      'a name over 120 characters',
      { boy_name: 'A'.repeat(121), boy_phone: demo.phone },
      'Keep your name under 120 characters',
    ],
    [
      'a phone that is not ten digits',
      { boy_name: 'Demo Driver', boy_phone: '12345' },
      'Enter a phone number of exactly 10 digits',
    ],
    [
      "another driver's phone",
      { boy_name: 'Demo Driver', boy_phone: otherDriver.phone },
      'This phone number belongs to another account',
    ],
    [
      'a password under five characters',
      { boy_name: 'New Name', boy_phone: demo.phone, password: 'abcd' },
      passwordLength,
    ],
    [
      'a password over 128 characters',
      { boy_name: 'New Name', boy_phone: demo.phone, password: 'p'.repeat(129) },
      passwordLength,
    ],
  ])('refuses %s with status "0", saying why, and changes nothing', async (_case, fields, message) => {
    const result = await call('driverupdateprofile', sent(fields));
    expect([result.status, result.json]).toEqual([200, { status: '0', message }]);
    // Looks for a partial save. The password rows send "New Name" along with the bad password, so
    // a name stored before the password was checked would show up here.
    expect((await profile()).driver_data).toMatchObject({ boy_name: 'Demo Driver', boy_phone: demo.phone });
    expect(await signIn(server)).toEqual(expect.any(String));
  });

  // Values right at the limits, which must be accepted. In the first row the empty password means
  // that none is being set.
  it.each([
    ['a name of 120 characters', 'N'.repeat(120), ''],
    ['a password of 5 characters', 'Demo Driver', 'five5'],
    ['a password of 128 characters', 'Demo Driver', 'p'.repeat(128)],
  ])('takes %s', async (_case, name, password) => {
    const result = await call('driverupdateprofile', { boy_name: name, boy_phone: demo.phone, password });
    expect(result.json).toEqual({ status: '1', message: 'Profile updated' });
    expect(((await profile()).driver_data as Record<string, unknown>).boy_name).toBe(name);
    // For the empty password this falls back to the demo one, which must still work because
    // nothing was changed.
    expect(await signIn(server, demo.phone, password || demo.password)).toEqual(expect.any(String));
  });

  it('gives a free number to one of two drivers who claim it at once, and tells the other', async () => {
    const otherToken = await signIn(server, otherDriver.phone, otherDriver.password);
    // Both drivers claim the same phone with the same password, so the sign-in at the end works
    // whichever of them wins.
    const claim = (id: number, bearer: string, name: string) =>
      post(
        server,
        'api/driver/driverupdateprofile',
        { dboy_id: String(id), boy_name: name, boy_phone: '9000022222', password: 'fresh-secret' },
        bearer,
      );
    // Both requests are started before either is awaited, so they can both be under way while the
    // number still looks free. The number must still go to one driver only.
    const answers = await Promise.all([
      claim(demo.id, token, 'First'),
      claim(otherDriver.id, otherToken, 'Second'),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const bodies = answers.map((answer) => obj(answer));
    // Sorted, because either request may win; what matters is exactly one success and one refusal.
    expect(bodies.map((body) => body.status).sort()).toEqual(['0', '1']);
    expect(bodies.find((body) => body.status === '0')?.message).toBe(
      'This phone number belongs to another account',
    );
    expect(await signIn(server, '9000022222', 'fresh-secret')).toEqual(expect.any(String));
  });

  it('keeps the password when none is sent', async () => {
    // Here the password field is absent, not empty as in the row above for a long name.
    await call('driverupdateprofile', { boy_name: 'Demo Driver', boy_phone: demo.phone });
    expect(await signIn(server)).toEqual(expect.any(String));
  });
});

describe('bank details', () => {
  const details = {
    ac_no: '001234567890',
    ac_holder: 'Demo Driver',
    ifsc: 'VANT0001234',
    bank_name: 'Vantrel Bank',
  };

  it('saves the details (UPI optional) and shows them in the profile; saving again replaces them', async () => {
    expect((await call('driver_bank', { ...details, upi: '' })).json).toEqual({
      status: '1',
      message: 'Bank details saved',
    });
    await call('driver_bank', { ...details, bank_name: 'Second Bank', upi: 'demo@upi' });
    // The phone is shown enough to recognise them; the operator reads them whole.
    expect((await profile()).bank_details).toEqual({
      dboy_id: 1,
      ac_no: 'XXXXXXXX7890',
      ac_holder: 'Demo Driver',
      ifsc: 'VANT0001234',
      bank_name: 'Second Bank',
      upi: 'd***@upi',
    });
  });

  // Saving the details is itself the request for a payout. The 55.5 leaves the remaining amount,
  // but the received amount stays at 40, because a payout that was asked for has not been paid.
  it('asks for a payout of the whole available balance, once', async () => {
    expect(obj(await call('driver_status')).remaining_incentive).toBe(55.5);
    await call('driver_bank', { ...details, upi: '' });
    expect(obj(await call('driver_status'))).toMatchObject({
      total_incentive: 95.5,
      received_incentive: 40,
      remaining_incentive: 0,
    });
    // Saving again with a change must neither bring the balance back nor take it below zero.
    await call('driver_bank', { ...details, upi: 'demo@upi' });
    expect(obj(await call('driver_status')).remaining_incentive).toBe(0);
  });

  // Four required fields, each tried blank and left out, give eight cases. The computed key
  // replaces just that field in otherwise good details.
  it.each(
    ['ac_no', 'ac_holder', 'ifsc', 'bank_name'].flatMap((field) => [
      [field, 'blank', '   '],
      [field, 'left out', undefined],
    ]),
  )('refuses details with %s %s, saying what is missing', async (field, _how, value) => {
    const result = await call('driver_bank', sent({ ...details, [field]: value, upi: '' }));
    expect([result.status, result.json]).toEqual([
      200,
      { status: '0', message: 'Please fill in all required bank details' },
    ]);
    // A refused form must leave both parts alone: no details stored, and the balance still there
    // to be asked for.
    expect((await profile()).bank_details).toBeNull();
    expect(obj(await call('driver_status')).remaining_incentive).toBe(55.5);
  });
});

describe('bank details that are not what a bank takes', () => {
  // Valid as it stands, so in the rows below the one changed field is the sole reason for the
  // refusal.
  const good = {
    ac_no: '001234567890',
    ac_holder: 'Asha Rao',
    ifsc: 'VANT0001234',
    bank_name: 'Vantrel Bank',
    upi: '',
  };

  const accountNumber = 'Enter the account number: 9 to 18 digits, nothing else';
  const branchCode = 'Enter the branch code (IFSC): 4 letters, a zero and 6 letters or digits';
  const upiId = 'Enter a UPI ID such as name@bank, or leave it empty';
  const invisible = 'Remove the invisible characters from this field';
  const tooLong = 'Keep this under 120 characters';
  // Lengths of 8 and 19 lie just outside the 9 to 18 digits allowed. "VANT1001234" has the right
  // length but a 1 where the zero belongs. The rows with an extra letter in front or more text
  // after the provider show that the whole value has to match, not merely a part of it.
  it.each<[string, Record<string, string>, string, string]>([
    ['an account number with other characters', { ac_no: 'not-a-number!' }, 'ac_no', accountNumber],
    ['an account number of 8 digits', { ac_no: '12345678' }, 'ac_no', accountNumber],
    ['an account number of 19 digits', { ac_no: '1'.repeat(19) }, 'ac_no', accountNumber],
    ['an account number with spaces inside', { ac_no: '0012 3456 7890' }, 'ac_no', accountNumber],
    ['a branch code of three letters', { ifsc: 'lol' }, 'ifsc', branchCode],
    ['a branch code without its zero', { ifsc: 'VANT1001234' }, 'ifsc', branchCode],
    ['a branch code with a letter in front', { ifsc: 'XVANT0001234' }, 'ifsc', branchCode],
    ['a UPI handle that is an address', { upi: 'javascript:alert(1)' }, 'upi', upiId],
    ['a UPI handle without a provider', { upi: 'asha@' }, 'upi', upiId],
    ['a UPI handle with more after the provider', { upi: 'asha@okvantrel/pay' }, 'upi', upiId],
    ['a holder name with a NUL', { ac_holder: 'Asha\u0000Rao' }, 'ac_holder', invisible],
    ['a bank name that reverses text', { bank_name: '\u202eknaB lanoitaN' }, 'bank_name', invisible],
    ['a bank name with a line break', { bank_name: 'Vantrel\nBank' }, 'bank_name', invisible],
    ['a holder name over 120 characters', { ac_holder: 'A'.repeat(121) }, 'ac_holder', tooLong],
    ['a bank name over 120 characters', { bank_name: 'B'.repeat(121) }, 'bank_name', tooLong],
  ])(
    'refuses %s with 422 saying which field and why, and asks for no payout',
    async (_case, change, field, why) => {
      // A field that is filled in wrongly gets 422 and an entry in errors under its own name, so
      // the app can mark the input. A field that is missing gets 200 with status "0" instead, as
      // the suite above shows.
      const result = await call('driver_bank', { ...good, ...change });
      expect(result.status).toBe(422);
      expect(obj(result)).toEqual({ status: '0', message: why, errors: { [field]: why } });
      expect((await profile()).bank_details).toBeNull();
      expect(obj(await call('driver_status')).remaining_incentive).toBe(55.5);
    },
  );

  // The last column is what the profile shows afterwards, in its stored and masked form: the
  // branch code in capitals, "asha.rao-92" cut to its first letter, and 18 digits as 14 X followed
  // by 2345.
  it.each<[string, Record<string, string | undefined>, Record<string, string>]>([
    ['no UPI field at all', { upi: undefined }, { upi: '' }],
    ['an empty UPI field', { upi: '' }, { upi: '' }],
    ['a holder name of 120 characters', { ac_holder: 'A'.repeat(120) }, { ac_holder: 'A'.repeat(120) }],
    ['a branch code in small letters, kept in capitals', { ifsc: 'vant0001234' }, { ifsc: 'VANT0001234' }],
    ['a UPI handle with dots and digits', { upi: 'asha.rao-92@okvantrel' }, { upi: 'a***@okvantrel' }],
    ['a name in another script', { ac_holder: 'आशा राव' }, { ac_holder: 'आशा राव' }],
    [
      'an account number of 18 digits',
      { ac_no: '1'.repeat(14) + '2345' },
      { ac_no: `${'X'.repeat(14)}2345` },
    ],
  ])('takes %s', async (_case, change, shown) => {
    expect(obj(await call('driver_bank', sent({ ...good, ...change }))).status).toBe('1');
    expect((await profile()).bank_details).toMatchObject(shown);
  });
});

describe('bank details saved before UPI IDs were checked', () => {
  // The form would refuse the first two values today, but rows that hold them may exist. With no
  // name or no provider to go by, the whole value is hidden; a one-letter name still gets its
  // stars.
  it.each([
    ['a UPI ID without a provider', 'asha', '***'],
    ['a UPI ID without a name', '@okvantrel', '***'],
    ['a UPI ID with a one-letter name', 'a@okvantrel', 'a***@okvantrel'],
  ])('still hide %s in the profile', async (_case, stored, shown) => {
    const folder = mkdtempSync(join(tmpdir(), 'vantrel-upi-test-'));
    const databasePath = join(folder, 'vantrel.sqlite');
    try {
      // Started and closed once, only so that the file has its tables and the seeded driver before
      // a row is added.
      await (await testServer({ databasePath })).close();
      const db = new Database(databasePath);
      // Written straight into the table, since the endpoint checks UPI IDs and would not let these
      // values through.
      db.prepare(
        `INSERT INTO bank_details (driver_id, ac_no, ac_holder, ifsc, bank_name, upi, updated_at)
         VALUES (1, '001234567890', 'Demo Driver', 'VANT0001234', 'Vantrel Bank', ?, 0)`,
      ).run(stored);
      db.close();
      const served = await testServer({ databasePath });
      try {
        const body = obj(
          await post(served, 'api/driver/driver_profile', { dboy_id: '1' }, await signIn(served)),
        );
        expect((body.bank_details as Record<string, unknown>).upi).toBe(shown);
      } finally {
        // The inner finally closes the server before the outer one deletes its folder, and both
        // run even when the expectation fails.
        await served.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('password changes at the same time', () => {
  it('lets exactly one of two win and tells the other, whose password then does not work', async () => {
    // A second session of the same driver, standing for another phone. It has to exist before the
    // change, because the change is what should end it.
    const second = await signIn(server);
    const change = (bearer: string, password: string) =>
      post(
        server,
        'api/driver/driverupdateprofile',
        { dboy_id: '1', boy_name: 'Demo Driver', boy_phone: demo.phone, password },
        bearer,
      );
    const answers = await Promise.all([change(token, 'first-secret'), change(second, 'second-secret')]);
    const outcomes = answers.map((answer) => obj(answer).status);
    // Either request may win, so the outcomes are sorted before comparing. Two successes would
    // leave one phone believing in a password that does not work.
    expect([...outcomes].sort()).toEqual(['0', '1']);
    // The answers keep the order of the requests, so the position of "0" identifies the one that
    // lost.
    const overtaken = answers[outcomes.indexOf('0')];
    expect(overtaken && obj(overtaken).message).toBe(
      'Your password was changed at the same time on another phone. Nothing was saved.',
    );
    // Position 0 belongs to the first session and "first-secret". If that request won, the other
    // password is the loser; otherwise the pair is swapped, and the next line picks the token by
    // the same rule.
    const [winner, loser] =
      outcomes[0] === '1' ? ['first-secret', 'second-secret'] : ['second-secret', 'first-secret'];
    const winnerToken = outcomes[0] === '1' ? token : second;
    expect(await signIn(server, demo.phone, winner)).toEqual(expect.any(String));
    const lost = await post(server, 'api/driver/driver_login', { phone: demo.phone, password: loser });
    expect(obj(lost).status).toBe('0');
    // The winner's session stays; the other was signed out by the change that won.
    expect((await call('driver_status', {}, winnerToken)).status).toBe(200);
    // Picks whichever of the two tokens is not the winner's.
    expect((await call('driver_status', {}, winnerToken === token ? second : token)).status).toBe(401);
  });
});

describe('contact', () => {
  it('takes feedback, but not an empty message', async () => {
    expect(obj(await call('driver_feedback', { feedback: 'The app works well.' })).status).toBe('1');
    expect(obj(await call('driver_feedback', { feedback: '  ' })).status).toBe('0');
  });

  // The whole answer is compared, message included. A message of exactly 2,000 characters is
  // accepted and 2,001 is refused; blanks alone count as no message.
  it.each<[string, Record<string, string>, { status: string; message: string }]>([
    [
      'a message',
      { feedback: ' The app works well. ' },
      { status: '1', message: 'Thank you for your feedback' },
    ],
    [
      'a message of 2,000 characters',
      { feedback: 'a'.repeat(2000) },
      { status: '1', message: 'Thank you for your feedback' },
    ],
    ['an empty message', { feedback: '  ' }, { status: '0', message: 'Please write your message first' }],
    ['no message field', {}, { status: '0', message: 'Please write your message first' }],
    [
      'a message over 2,000 characters',
      { feedback: 'a'.repeat(2001) },
      { status: '0', message: 'Keep your message under 2000 characters' },
    ],
  ])('answers %s with what the driver is told', async (_case, fields, answer) => {
    expect((await call('driver_feedback', fields)).json).toEqual(answer);
  });

  it('refuses a message over 2,000 characters', async () => {
    expect(obj(await call('driver_feedback', { feedback: 'a'.repeat(2001) })).status).toBe('0');
  });

  it('takes ten messages an hour from one driver, then says to wait, and not for the other driver', async () => {
    // The server from beforeEach has no adjustable clock, so it is closed and replaced. The new
    // one goes into the shared variable, where afterEach will close it.
    await server.close();
    let clock = seedMorning;
    // The function reads the variable each time it is called, so assigning to clock later moves
    // the time of the running server.
    server = await testServer({ now: () => clock });
    token = await signIn(server);
    const send = (bearer = token, id = '1') =>
      post(server, 'api/driver/driver_feedback', { dboy_id: id, feedback: 'x'.repeat(2000) }, bearer);
    // Twelve messages are sent together, so the limit must hold for requests that overlap. Ten are
    // accepted and two refused, in whatever order they are handled.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send()));
    const refusals = answers.filter((answer) => obj(answer).status === '0');
    expect([answers.length - refusals.length, refusals.length]).toEqual([10, 2]);
    for (const answer of refusals) expect(obj(answer).message).toMatch(/try again later/);
    const other = await signIn(server, otherDriver.phone, otherDriver.password);
    // The count belongs to the driver: the other one can still write from the same machine at the
    // same moment.
    expect(obj(await send(other, String(otherDriver.id))).status).toBe('1');
    // The hour runs from each message: 59 minutes on, the ten still count.
    clock = new Date(seedMorning.getTime() + 59 * 60_000);
    expect(obj(await send()).status).toBe('0');
    clock = new Date(seedMorning.getTime() + 61 * 60_000);
    // At 61 minutes the first ten messages are more than an hour old and no longer count, so there
    // is room again.
    expect(obj(await send()).status).toBe('1');
  });

  it('takes a call-back request by driver_id', async () => {
    // Uses post directly, because call would add a dboy_id and this endpoint has to work from
    // driver_id alone. The empty body further down depends on that too.
    const result = await post(server, 'api/driver/driver_callback_req', { driver_id: '1' }, token);
    expect([result.status, result.json]).toEqual([
      200,
      { status: '1', message: 'We will call you back soon' },
    ]);
    expect((await post(server, 'api/driver/driver_callback_req', {}, token)).status).toBe(400);
  });
});

describe('call-back requests the operator sees', () => {
  it('counts requests within ten minutes of the last kept one as that one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vantrel-callback-test-'));
    const databasePath = join(folder, 'vantrel.sqlite');
    let clock = seedMorning;
    const served = await testServer({ databasePath, now: () => clock });
    try {
      const bearer = await signIn(served);
      // Moves the clock to a number of minutes after the start and then asks. The driver gets
      // status "1" even when the request is merged with an earlier one.
      const ask = async (minutes: number) => {
        clock = new Date(seedMorning.getTime() + minutes * 60_000);
        const result = await post(served, 'api/driver/driver_callback_req', { driver_id: '1' }, bearer);
        expect(obj(result).status).toBe('1');
      };
      await ask(0);
      await ask(9);
      // Only 2 minutes after the previous request, but 11 after the last one that was kept. The
      // ten minutes run from the kept request and are not extended by the one at 9, so this one is
      // kept as well.
      await ask(11);
      const db = new Database(databasePath, { readonly: true });
      try {
        // Three requests leave two rows, newest first: minute 11 and minute 0.
        expect(operatorReport(db, 'callbacks').map((row) => row.at)).toEqual([
          new Date(seedMorning.getTime() + 11 * 60_000).toISOString(),
          seedMorning.toISOString(),
        ]);
      } finally {
        db.close();
      }
    } finally {
      await served.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('push device token', () => {
  // Fills in the platform, which each registration and withdrawal needs; the fields come after it
  // and may replace it.
  const push = (fields: Record<string, string>, bearer = token) =>
    post(server, 'api/driver/push/device_token', { platform: 'android', ...fields }, bearer);
  // Only a digest is kept, so what is registered shows in whether a withdrawal naming it works;
  // asking so withdraws it.
  const withdraws = async (id: string, bearer = token) =>
    obj(await push({ device_id: '', expected_device_id: id }, bearer)).status === '1';

  it('registers a token for the signed-in driver, and never answers it back in the profile', async () => {
    expect((await push({ device_id: 'fcm-A' })).json).toEqual({ status: '1', message: expect.any(String) });
    expect(((await profile()).driver_data as Record<string, unknown>).device_id).toBeNull();
    expect(await withdraws('fcm-A')).toBe(true);
  });

  it('withdraws only the token the phone names', async () => {
    await push({ device_id: 'fcm-A' });
    // Names a token that is not the registered one, as a phone with an outdated token would. The
    // request is well formed, so it gets 200 with status "0".
    const stale = await push({ device_id: '', expected_device_id: 'fcm-old' });
    expect([stale.status, obj(stale).status]).toEqual([200, '0']);
    // This succeeds only because the stale attempt before it left the registration in place.
    expect(obj(await push({ device_id: '', expected_device_id: 'fcm-A' })).status).toBe('1');
    expect(await withdraws('fcm-A')).toBe(false);
  });

  // A phone that has no push token yet sends an empty or blank id. That must count as sending
  // none, or each such sign-in would cut the driver off from notifications.
  it.each([
    ['an empty device id', ''],
    ['a device id of spaces', '   '],
  ])('keeps the stored token through a sign-in with %s', async (_case, sent) => {
    await push({ device_id: 'fcm-A' });
    const again = await post(server, 'api/driver/driver_login', {
      phone: demo.phone,
      password: demo.password,
      device_id: sent,
    });
    expect((obj(again).data as Record<string, unknown>[])[0]?.device_id).toBeNull();
    expect(await withdraws('fcm-A')).toBe(true);
  });

  it('replaces the stored token through a sign-in with a new one, answering the one sent', async () => {
    await push({ device_id: 'fcm-A' });
    const again = await post(server, 'api/driver/driver_login', {
      phone: demo.phone,
      password: demo.password,
      device_id: 'fcm-B',
    });
    expect((obj(again).data as Record<string, unknown>[])[0]?.device_id).toBe('fcm-B');
    // The old id is tried first. A withdrawal that fails changes nothing, so the next line can
    // still find fcm-B registered.
    expect(await withdraws('fcm-A')).toBe(false);
    expect(await withdraws('fcm-B')).toBe(true);
  });

  it('moves a token to the driver who signs in with it on the same phone', async () => {
    await push({ device_id: 'fcm-shared' });
    const otherToken = await signIn(server, otherDriver.phone, otherDriver.password);
    // Registering the id for the second driver has to take it away from the first. Otherwise a
    // shared phone would go on receiving the first driver's notifications.
    await push({ device_id: 'fcm-shared' }, otherToken);
    expect(await withdraws('fcm-shared')).toBe(false);
    expect(await withdraws('fcm-shared', otherToken)).toBe(true);
  });

  // Here an id that is too long is refused with 400, whereas a sign-in carrying one goes through
  // and leaves the registration as it was.
  it.each([
    ['2048 characters', 'x'.repeat(2048), 200],
    ['2049 characters', 'x'.repeat(2049), 400],
  ])('answers a token of %s with %i', async (_case, id, code) => {
    expect((await push({ device_id: id })).status).toBe(code);
  });

  it.each([
    ['no device_id', { platform: 'android' }],
    ['another platform', { device_id: 'fcm-A', platform: 'ios' }],
  ])('refuses %s with 400', async (_case, fields) => {
    // Sent without the push helper, so that the form holds exactly the fields listed in the row.
    const result = await post(server, 'api/driver/push/device_token', fields, token);
    expect([result.status, obj(result).status]).toEqual([400, '0']);
  });
});
