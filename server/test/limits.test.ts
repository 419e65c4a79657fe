/*
 * Checks how sign-in attempts are counted, queued and refused, first on the classes alone and then
 * over HTTP. The limiter tests pass in the moment wherever the clock matters, and the SignInLimits
 * tests inject a clock that stands still, so a window of a minute can run out, or never run out,
 * without real waiting. The HTTP tests each start a server with the limits under test, keep it in
 * a shared variable and close it afterwards. Where the outcome depends on work in flight, promises
 * are held open and released by hand, so the order of events does not hang on the speed of the
 * machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app';
import { HttpError } from '../src/errors';
import { AttemptLimiter } from '../src/limiter';
import { BoundedWork, PasswordChecks } from '../src/passwords';
import { otherDriver } from '../src/seed';
import { SignInLimits } from '../src/sign-in-limits';
import { type Answer, demo, obj, post, rawRequest, signIn, testServer } from './helpers';

/**
 * Moments are milliseconds after a fixed UTC midnight, so at(1000) is exactly one second after
 * at(0) whatever the real clock or time zone says.
 */
const at = (ms: number) => new Date(Date.UTC(2025, 4, 14) + ms);

describe('AttemptLimiter', () => {
  it('locks a key at its limit until the oldest attempt leaves the window', () => {
    // The arguments are the limit and the window in milliseconds. A third one, used further down,
    // caps how many keys the table holds.
    const limiter = new AttemptLimiter(3, 1000);
    limiter.count('a', at(0));
    limiter.count('a', at(100));
    expect(limiter.locked('a', at(200))).toBe(false);
    limiter.count('a', at(200));
    // Counts at 0, 100 and 200 ms fill the limit of three. At 999 the oldest is still inside the
    // window; at 1000 its age equals the window and it no longer counts.
    expect([limiter.locked('a', at(200)), limiter.locked('a', at(999))]).toEqual([true, true]);
    expect(limiter.locked('a', at(1000))).toBe(false);
    // The two later attempts are still in the window: one more locks again.
    limiter.count('a', at(1000));
    expect(limiter.locked('a', at(1000))).toBe(true);
  });

  it('keeps every count inside its window through a flood of other keys, refusing new keys when full', () => {
    const limiter = new AttemptLimiter(3, 60_000, 10);
    // Two counts against a limit of three are one short of locking. That is the state a flood
    // could wipe out if the table made room by dropping keys it already holds.
    limiter.count('nine-failures', at(0));
    limiter.count('nine-failures', at(0));
    for (let i = 0; i < 100; i++) {
      const key = `other-${i}`;
      // The state is asked before counting. The table holds ten keys and one is taken, so other-0
      // to other-8 get in and the remaining 91 are turned away as full.
      if (limiter.state(key, at(1)) === 'open') limiter.count(key, at(1));
    }
    expect(limiter.size).toBe(10);
    expect(limiter.state('other-99', at(2))).toBe('full');
    // The count below the limit survived the flood: one more attempt locks it.
    limiter.count('nine-failures', at(2));
    expect(limiter.state('nine-failures', at(2))).toBe('locked');
    // Once the flood's counts leave the window, new keys have room again.
    expect(limiter.state('newcomer', at(60_002))).toBe('open');
  });

  it('holds attempts in flight in their place, and counts only those that failed', async () => {
    const limiter = new AttemptLimiter(2, 60_000);
    limiter.begin('a');
    limiter.begin('a');
    // Two attempts in flight fill the limit of two without a single failure. The answer is busy
    // and not locked because either may still turn out well.
    expect(limiter.state('a', at(0))).toBe('busy');
    // Taken while both attempts are in flight, so awaiting it after the next line shows that one
    // ending is enough to wake a waiter, with the other attempt still running.
    const woken = limiter.settled('a');
    // The false says that the attempt did not fail: it gives up its place and leaves no count
    // behind.
    limiter.end('a', false, at(1));
    await woken;
    expect(limiter.state('a', at(1))).toBe('open');
    // The true marks a failure, which stays as a count. Together with the one added at 2 ms that
    // makes two with nothing in flight, hence locked and no longer busy.
    limiter.end('a', true, at(1));
    limiter.count('a', at(2));
    expect(limiter.state('a', at(2))).toBe('locked');
    limiter.clear('a');
    expect(limiter.state('a', at(2))).toBe('open');
  });

  it('holds one place for each attempt in flight until that attempt ends', () => {
    const limiter = new AttemptLimiter(2, 60_000);
    limiter.count('a', at(0));
    limiter.begin('a');
    // One failure and two attempts in flight make three against a limit of two. Beginning an
    // attempt refuses nothing by itself, so a caller has to ask for the state first.
    limiter.begin('a');
    limiter.end('a', false, at(1));
    // One failure and one attempt still in flight reach the limit of two.
    expect(limiter.state('a', at(1))).toBe('busy');
    limiter.end('a', false, at(2));
    // Both places are free again and only the failure of 0 ms is left, one below the limit.
    expect(limiter.state('a', at(2))).toBe('open');
  });

  it('lets the keys it holds go on when the table is full, and keeps no place for ended attempts', () => {
    const limiter = new AttemptLimiter(3, 60_000, 3);
    limiter.begin('in-flight');
    limiter.begin('ended');
    limiter.end('ended', false, at(0));
    for (const key of ['a', 'b', 'c']) limiter.count(key, at(0));
    // The limiter still holds something for a and in-flight, and both are below the limit of
    // three, so they go on. The key ended began and finished without a failure, which leaves
    // nothing behind, so it is treated like a newcomer.
    expect(['a', 'in-flight', 'ended', 'newcomer'].map((key) => limiter.state(key, at(1)))).toEqual([
      'open',
      'open',
      'full',
      'full',
    ]);
  });

  it('looks through a full table for counts that left the window at most once a second', () => {
    const limiter = new AttemptLimiter(1, 1000, 2);
    limiter.count('a', at(0));
    limiter.count('b', at(0));
    // This look at 500 ms finds both counts still inside the window, and it starts the second in
    // which the table is not looked through again.
    expect(limiter.state('newcomer', at(500))).toBe('full');
    // Both counts leave the window at 1000 ms; the table was looked through at 500 ms.
    expect(limiter.state('newcomer', at(1000))).toBe('full');
    // 1499 is 999 ms after the last look and 1500 is exactly 1000 ms after it. Having been refused
    // at 1000 does not push the next look further back.
    expect(limiter.state('newcomer', at(1499))).toBe('full');
    expect(limiter.state('newcomer', at(1500))).toBe('open');
    // The look dropped both counts, and asking for a state adds no entry for the newcomer.
    expect(limiter.size).toBe(0);
  });

  it('finds room in a table that has just filled as soon as one of its counts leaves the window', () => {
    const limiter = new AttemptLimiter(1, 1000, 2);
    limiter.count('a', at(0));
    expect(limiter.state('b', at(500))).toBe('open');
    limiter.count('b', at(500));
    // Not looked through while it had room: the first look, once full, finds the count of 0 ms gone.
    expect(limiter.state('newcomer', at(1000))).toBe('open');
    // Only b, counted at 500 ms, is left: a has gone and the newcomer was merely asked about.
    expect(limiter.size).toBe(1);
  });
});

describe('SignInLimits', () => {
  const request = { phone: '9876543210', client: '127.0.0.2', knownDevice: false };
  // Only the limit for one number from one client varies. The two wider limits are far out of
  // reach, and the clock stands still so that no failure ages out during a test.
  const limitsOf = (maxFailures: number) =>
    new SignInLimits(
      { maxFailures, maxFailuresPerPhone: 1000, maxFailuresPerClient: 1000, windowMs: 60_000 },
      () => at(0),
    );
  /** What the promise settles to once this turn's pending work has run, or "waiting". */
  const soon = <T>(promise: Promise<T>) =>
    Promise.race([promise, new Promise<'waiting'>((resolve) => setImmediate(() => resolve('waiting')))]);

  it('makes a sign-in behind the check in flight that could reach the limit wait for its outcome', async () => {
    const limits = limitsOf(1);
    const first = await limits.admit(request);
    const second = limits.admit(request);
    // A limit of one leaves room for a single check. The helper lets pending promise callbacks run
    // first, so "waiting" means held behind the first check and not just a few callbacks late.
    expect(await soon(second)).toBe('waiting');
    // A success gives the place back without leaving a count, so the second sign-in is let in and
    // the third then waits behind it.
    first?.succeeded();
    const admitted = await second;
    expect(admitted).toBeDefined();
    const third = limits.admit(request);
    expect(await soon(third)).toBe('waiting');
    // Now the one allowed failure is used up, and the third, which was waiting for this outcome,
    // gets undefined: held off.
    admitted?.failed();
    expect(await third).toBeUndefined();
  });

  it('holds off at once a sign-in beyond the 64 that wait for one number', async () => {
    const limits = limitsOf(1);
    const first = await limits.admit(request);
    const waiting = Array.from({ length: 64 }, () => limits.admit(request));
    expect(await soon(waiting[63] as Promise<unknown>)).toBe('waiting');
    // This would be the 65th in line. It is answered at once, although the check in flight could
    // still succeed.
    expect(await soon(limits.admit(request))).toBeUndefined();
    first?.failed();
    // One failure reaches the limit, so the whole line is refused together and no promise is left
    // hanging.
    expect(await Promise.all(waiting)).toEqual(Array.from({ length: 64 }, () => undefined));
  });

  it('counts an abandoned check as no guess and frees its place at once', async () => {
    const limits = limitsOf(1);
    (await limits.admit(request))?.abandoned();
    const next = await soon(limits.admit(request));
    // An admitted sign-in gets an object with the ways to settle it. Matching on its failed
    // function tells it from both undefined, held off, and the string "waiting".
    expect(next).toEqual(expect.objectContaining({ failed: expect.any(Function) }));
    (next as { failed(): void }).failed();
    // That failure did count. With nothing in flight there is no outcome to wait for, so the
    // refusal comes at once.
    expect(await soon(limits.admit(request))).toBeUndefined();
  });

  it('counts an attempt once, however often it is settled', async () => {
    const limits = limitsOf(2);
    const first = await limits.admit(request);
    first?.failed();
    // If each call counted, two failures would reach the limit of two and the second sign-in would
    // be refused. The first outcome stands: a repeat adds nothing, and abandoning the attempt
    // later does not take the failure back.
    first?.failed();
    first?.abandoned();
    const second = await soon(limits.admit(request));
    expect(second).toEqual(expect.objectContaining({ failed: expect.any(Function) }));
    (second as { failed(): void }).failed();
    expect(await soon(limits.admit(request))).toBeUndefined();
  });
});

describe('BoundedWork', () => {
  // Makes jobs that run until the test ends them. Each start adds a function to releases, in
  // starting order, and calling it ends that job. The highest number that ran together is kept, to
  // be compared with the bound.
  function gate() {
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const job = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        // The number drops before the promise resolves, so a job started by that resolution does
        // not see the ended one as still running and the highest number is not overstated.
        releases.push(() => {
          running--;
          resolve();
        });
      });
    // Handed out as a function because the number changes after gate has returned; a plain
    // property would stay at 0.
    return { job, releases, most: () => most };
  }

  it('runs a few at once, queues some and refuses the rest with 503', async () => {
    const work = new BoundedWork({ running: 2, waiting: 3 });
    const { job, releases, most } = gate();
    // Of eight, two run, three wait and three are refused. Both ways of settling become plain
    // values, so the results can be compared in order of arrival and no rejection goes unhandled.
    const outcomes = Array.from({ length: 8 }, () =>
      work.run(job).then(
        () => 'done',
        (error: { statusCode?: number }) => error.statusCode,
      ),
    );
    await Promise.resolve();
    expect(releases).toHaveLength(2);
    // Ending a job lets a waiting one start and add its own release, so the loop goes on until the
    // line is empty too. The pause lets that start happen before the length is checked again.
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(outcomes)).toEqual(['done', 'done', 'done', 'done', 'done', 503, 503, 503]);
    expect(most()).toBe(2);
  });

  it('hands each freed place to the next in line while new work keeps arriving', async () => {
    const work = new BoundedWork({ running: 2, waiting: 2 });
    const { job, releases, most } = gate();
    const outcomes: Promise<string | number | undefined>[] = [];
    const arrive = () =>
      outcomes.push(
        work.run(job).then(
          () => 'done',
          (error: { statusCode?: number }) => error.statusCode,
        ),
      );
    const drain = () => new Promise((resolve) => setImmediate(resolve));
    // These four fill the work exactly: two run and two wait.
    for (let i = 0; i < 4; i++) arrive();
    // Each time one ends, the first in line takes its place and one newcomer fits in the line.
    for (let round = 0; round < 6; round++) {
      await drain();
      expect(releases).toHaveLength(2);
      releases.shift()?.();
      // The handover has to finish before the newcomers arrive, so that the line has exactly one
      // gap when they do.
      await drain();
      arrive();
      arrive();
    }
    while (releases.length > 0) {
      releases.shift()?.();
      await drain();
    }
    const settled = await Promise.all(outcomes);
    expect(most()).toBe(2);
    // Sixteen arrive in all, four at the start and two in each of six rounds. The first four and
    // one from each round get through: 4 + 6 = 10.
    expect(settled.filter((outcome) => outcome === 'done')).toHaveLength(10);
    // Of each pair of newcomers the line had room for one.
    expect(settled.filter((outcome) => outcome === 503)).toHaveLength(6);
  });

  it('frees its place when a job fails', async () => {
    const work = new BoundedWork({ running: 1, waiting: 0 });
    await expect(work.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // Nothing may wait here, so this job would be refused if the failed one still held the single
    // place.
    await expect(work.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('sign-in limits over HTTP', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  const login = (phone: string, password: string) =>
    post(server, 'api/driver/driver_login', { phone, password, device_id: '' });
  /** A sign-in from another loopback address: another client, as far as the server can tell. */
  const loginFrom = (localAddress: string, phone: string, password: string, deviceId = '') =>
    rawRequest(server, 'api/driver/driver_login', {
      localAddress,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password, device_id: deviceId }).toString(),
    });
  // A wrong password is also answered with status 200, so the token tells whether a sign-in
  // worked, not the status.
  const signedIn = (answer: Answer) => typeof obj(answer).token === 'string';

  it('holds off the address that guessed, not the driver on his own phone elsewhere', async () => {
    server = await testServer({ loginLimits: { maxFailures: 3 } });
    for (let i = 0; i < 3; i++) await loginFrom('127.0.0.2', demo.phone, `guess-${i}`);
    const guesser = await loginFrom('127.0.0.2', demo.phone, demo.password);
    expect([guesser.status, signedIn(guesser)]).toEqual([429, false]);
    expect(signedIn(await loginFrom('127.0.0.1', demo.phone, demo.password))).toBe(true);
  });

  it('holds a number off everywhere after guesses from many addresses, except on the driver’s registered device', async () => {
    server = await testServer({ loginLimits: { maxFailures: 3, maxFailuresPerPhone: 4 } });
    // Signing in registers fcm-own-phone for the driver. It has to come before the guesses,
    // because afterwards a device that is not registered yet is held off, as fcm-unknown shows.
    expect(signedIn(await loginFrom('127.0.0.1', demo.phone, demo.password, 'fcm-own-phone'))).toBe(true);
    // Each address guesses once, well below its own limit of three, so only the limit of four for
    // the number can explain the refusal that follows.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      expect((await loginFrom(address, demo.phone, 'guess')).status).toBe(200);
    }
    const newPhone = await loginFrom('127.0.0.6', demo.phone, demo.password, 'fcm-unknown');
    expect([newPhone.status, signedIn(newPhone)]).toEqual([429, false]);
    // The address is the one just refused, so it is the device id that makes the difference.
    expect(signedIn(await loginFrom('127.0.0.6', demo.phone, demo.password, 'fcm-own-phone'))).toBe(true);
  });

  it('never counts a right password, also when 25 arrive at once', async () => {
    server = await testServer();
    const answers = await Promise.all(Array.from({ length: 25 }, () => login(demo.phone, demo.password)));
    expect(answers.map((answer) => [answer.status, signedIn(answer)])).toEqual(
      Array.from({ length: 25 }, () => [200, true]),
    );
  });

  // The cases with letters and with a plus are both ten characters long, so a check of the length
  // alone would let them through.
  it.each([
    ['60,000 characters', '9'.repeat(60_000)],
    ['nine digits', '987654321'],
    ['letters', '98765abcde'],
    ['a leading plus', '+919876543'],
  ])('refuses a phone of %s before counting it', async (_case, phone) => {
    // Three counted failures would pass the client's limit of two, so the sign-in at the end works
    // only if none of these was counted.
    server = await testServer({ loginLimits: { maxFailuresPerClient: 2 } });
    for (let i = 0; i < 3; i++) {
      expect(obj(await login(phone, 'guess'))).toEqual({
        status: '0',
        message: 'Invalid phone number or password',
      });
    }
    expect(await signIn(server)).toEqual(expect.any(String));
  });

  it('lets exactly the limit of parallel guesses for one number reach the password check', async () => {
    server = await testServer({ loginLimits: { maxFailures: 10, maxFailuresPerClient: 1000 } });
    // The checks are held until the tenth has started: the guesses behind them wait or are refused
    // whatever their order, and once the ten fail every other is refused, however fast or loaded
    // the machine is.
    let releaseChecks!: () => void;
    // Every replaced check returns this one promise, so a single call ends them all as wrong
    // passwords.
    const checksHeld = new Promise<boolean>((resolve) => (releaseChecks = () => resolve(false)));
    let started = 0;
    let tenStarted!: () => void;
    const limitReached = new Promise<void>((resolve) => (tenStarted = resolve));
    // Replacing the method on the prototype reaches the instance inside the server, which runs in
    // this same process.
    const checks = vi.spyOn(PasswordChecks.prototype, 'verify').mockImplementation(() => {
      if (++started === 10) tenStarted();
      return checksHeld;
    });
    const answers = Array.from({ length: 60 }, (_, i) => login(otherDriver.phone, `wrong-${i}`));
    // If fewer than ten checks started, the test would stop here until its time runs out instead
    // of passing.
    await limitReached;
    releaseChecks();

    const codes = (await Promise.all(answers)).map((answer) => answer.status);
    expect(checks).toHaveBeenCalledTimes(10);
    expect(codes.filter((code) => code === 429)).toHaveLength(50);
    expect(codes.filter((code) => code === 200)).toHaveLength(10);
    // The replacement answers false to any password. The real check has to be back so that the 429
    // below can only come from the limit.
    checks.mockRestore();
    const right = await login(otherDriver.phone, otherDriver.password);
    expect([right.status, obj(right).status]).toEqual([429, '0']);
    // Sixty connections to a server in the same busy process can take longer than the usual five
    // seconds on a machine that is flat out; the outcome does not depend on it.
  }, 30_000);

  it('holds off a client that fails for many numbers, even with a right password', async () => {
    // Each number fails once, below its limit of three. The four failures add up only for the
    // client, so the demo number is held off without a failure of its own.
    server = await testServer({ loginLimits: { maxFailures: 3, maxFailuresPerClient: 4 } });
    for (const phone of ['9000000001', '9000000002', '9000000003', '9000000004']) {
      expect(obj(await login(phone, 'guess')).status).toBe('0');
    }
    const right = await login(demo.phone, demo.password);
    expect([right.status, obj(right).status]).toEqual([429, '0']);
  });

  it('does not count sign-ins that succeed against the client', async () => {
    server = await testServer({ loginLimits: { maxFailures: 3, maxFailuresPerClient: 2 } });
    // Four successes would already pass the client's limit of two if they counted. The one failure
    // after them leaves room for one more, so the last sign-in still works.
    for (let i = 0; i < 4; i++) await signIn(server);
    expect(obj(await login('9000000001', 'guess')).status).toBe('0');
    expect(await signIn(server)).toEqual(expect.any(String));
  });

  it('answers 503 with the usual JSON once the password checks are queued full', async () => {
    server = await testServer({
      loginLimits: { maxFailures: 1000, maxFailuresPerClient: 1000 },
      passwordChecks: { running: 1, waiting: 1 },
    });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(`9${String(i).padStart(9, '0')}`, 'guess')),
    );
    // How many are refused depends on how arrivals and checks interleave, so only two things are
    // fixed: some get 503, and whatever does not gets 200.
    const busy = answers.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + answers.filter((answer) => answer.status === 200).length).toBe(30);
    for (const answer of busy) {
      expect(obj(answer)).toEqual({
        status: '0',
        message: 'The server is busy. Please try again in a moment.',
      });
      expect(answer.headers.get('retry-after')).toBe('1');
    }
    // A refused check was no guess: the number can still sign in.
    expect(await signIn(server)).toEqual(expect.any(String));
  });

  it('does not count a sign-in whose password check was refused as busy, even at a limit of one', async () => {
    // With all three limits at one, a single counted failure would hold off the last sign-in,
    // whichever limit had counted it.
    server = await testServer({
      loginLimits: { maxFailures: 1, maxFailuresPerPhone: 1, maxFailuresPerClient: 1 },
    });
    const checks = vi
      .spyOn(PasswordChecks.prototype, 'verify')
      .mockRejectedValueOnce(new HttpError(503, 'The server is busy. Please try again in a moment.'));
    const busy = await login(demo.phone, demo.password);
    checks.mockRestore();
    expect([busy.status, obj(busy).message]).toEqual([
      503,
      'The server is busy. Please try again in a moment.',
    ]);
    expect(await signIn(server)).toEqual(expect.any(String));
  });
});
