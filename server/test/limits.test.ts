import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app';
import { AttemptLimiter } from '../src/limiter';
import { BoundedWork, PasswordChecks } from '../src/passwords';
import { otherDriver } from '../src/seed';
import { demo, obj, post, signIn, testServer } from './helpers';

const at = (ms: number) => new Date(Date.UTC(2025, 4, 14) + ms);

describe('AttemptLimiter', () => {
  it('locks a key at its limit until the oldest attempt leaves the window', () => {
    const limiter = new AttemptLimiter(3, 1000);
    limiter.count('a', at(0));
    limiter.count('a', at(100));
    expect(limiter.locked('a', at(200))).toBe(false);
    limiter.count('a', at(200));
    expect([limiter.locked('a', at(200)), limiter.locked('a', at(999))]).toEqual([true, true]);
    expect(limiter.locked('a', at(1000))).toBe(false);
    // The two later attempts are still in the window: one more locks again.
    limiter.count('a', at(1000));
    expect(limiter.locked('a', at(1000))).toBe(true);
  });

  it('keeps a locked key through a flood of other keys that evicts unlocked ones', () => {
    const limiter = new AttemptLimiter(2, 60_000, 10);
    limiter.count('locked', at(0));
    limiter.count('locked', at(0));
    limiter.count('pending', at(0));
    for (let i = 0; i < 100; i++) limiter.count(`other-${i}`, at(1));
    expect(limiter.locked('locked', at(2))).toBe(true);
    // The unlocked key was evicted: its one attempt is forgotten.
    limiter.count('pending', at(2));
    expect(limiter.locked('pending', at(2))).toBe(false);
  });

  it('keeps every lock when more keys are locked than it keeps open', () => {
    const limiter = new AttemptLimiter(2, 60_000, 2);
    for (const key of ['a', 'b', 'c', 'd', 'e']) {
      limiter.count(key, at(0));
      limiter.count(key, at(1_000));
    }
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => limiter.locked(key, at(59_999)))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // Past the window the first locks have ended; one made then holds as the others did.
    limiter.count('f', at(60_000));
    limiter.count('f', at(60_000));
    expect(['a', 'f'].map((key) => limiter.locked(key, at(60_000)))).toEqual([false, true]);
  });

  it('takes back an attempt that turned out fine, also the one that locked the key', () => {
    const limiter = new AttemptLimiter(2, 60_000);
    limiter.count('a', at(0));
    limiter.count('a', at(1));
    expect(limiter.locked('a', at(1))).toBe(true);
    limiter.refund('a');
    expect(limiter.locked('a', at(1))).toBe(false);
    limiter.count('a', at(2));
    expect(limiter.locked('a', at(2))).toBe(true);
    limiter.clear('a');
    expect(limiter.locked('a', at(2))).toBe(false);
  });
});

describe('BoundedWork', () => {
  function gate() {
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const job = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve();
        });
      });
    return { job, releases, most: () => most };
  }

  it('runs a few at once, queues some and refuses the rest with 503', async () => {
    const work = new BoundedWork({ running: 2, waiting: 3 });
    const { job, releases, most } = gate();
    const outcomes = Array.from({ length: 8 }, () =>
      work.run(job).then(
        () => 'done',
        (error: { statusCode?: number }) => error.statusCode,
      ),
    );
    await Promise.resolve();
    expect(releases).toHaveLength(2);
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
    for (let i = 0; i < 4; i++) arrive();
    // Each time one ends, the first in line takes its place and one newcomer fits in the line.
    for (let round = 0; round < 6; round++) {
      await drain();
      expect(releases).toHaveLength(2);
      releases.shift()?.();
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
    expect(settled.filter((outcome) => outcome === 'done')).toHaveLength(10);
    // Of each pair of newcomers the line had room for one.
    expect(settled.filter((outcome) => outcome === 503)).toHaveLength(6);
  });

  it('frees its place when a job fails', async () => {
    const work = new BoundedWork({ running: 1, waiting: 0 });
    await expect(work.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(work.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('sign-in limits over HTTP', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  const login = (phone: string, password: string) =>
    post(server, 'api/driver/driver_login', { phone, password, device_id: '' });

  it('lets exactly the limit of parallel guesses for one number reach the password check', async () => {
    server = await testServer({ loginLimits: { maxFailures: 10, maxFailuresPerClient: 1000 } });
    // Every check is held until all 60 guesses have been let through or refused, so none can end
    // before the last guess arrives, however fast or loaded the machine is.
    let releaseChecks!: () => void;
    const checksHeld = new Promise<boolean>((resolve) => (releaseChecks = () => resolve(false)));
    const checks = vi.spyOn(PasswordChecks.prototype, 'verify').mockImplementation(() => {
      arrived();
      return checksHeld;
    });
    let pending = 60;
    let allArrived!: () => void;
    const everyGuessArrived = new Promise<void>((resolve) => (allArrived = resolve));
    const arrived = () => {
      if (--pending === 0) allArrived();
    };
    const answers = Array.from({ length: 60 }, (_, i) =>
      login(otherDriver.phone, `wrong-${i}`).then((answer) => {
        if (answer.status === 429) arrived();
        return answer;
      }),
    );
    await everyGuessArrived;
    expect(checks).toHaveBeenCalledTimes(10);
    releaseChecks();

    const codes = (await Promise.all(answers)).map((answer) => answer.status);
    expect(codes.filter((code) => code === 429)).toHaveLength(50);
    expect(codes.filter((code) => code === 200)).toHaveLength(10);
    checks.mockRestore();
    const right = await login(otherDriver.phone, otherDriver.password);
    expect([right.status, obj(right).status]).toEqual([429, '0']);
    // The outcome no longer depends on speed; sixty connections to a server in the same busy
    // process can still take longer than the usual five seconds on a machine that is flat out.
  }, 30_000);

  it('holds off a client that fails for many numbers, even with a right password', async () => {
    server = await testServer({ loginLimits: { maxFailures: 3, maxFailuresPerClient: 4 } });
    for (const phone of ['9000000001', '9000000002', '9000000003', '9000000004']) {
      expect(obj(await login(phone, 'guess')).status).toBe('0');
    }
    const right = await login(demo.phone, demo.password);
    expect([right.status, obj(right).status]).toEqual([429, '0']);
  });

  it('does not count sign-ins that succeed against the client', async () => {
    server = await testServer({ loginLimits: { maxFailures: 3, maxFailuresPerClient: 2 } });
    for (let i = 0; i < 4; i++) await signIn(server);
    expect(obj(await login('9000000001', 'guess')).status).toBe('0');
    expect(await signIn(server)).toEqual(expect.any(String));
  });

  it('answers 503 with the usual JSON once the password checks are queued full', async () => {
    server = await testServer({
      loginLimits: { maxFailures: 1000, maxFailuresPerClient: 1000 },
      passwordChecks: { running: 1, waiting: 1 },
    });
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(`90000000${i}`, 'guess')));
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
});
