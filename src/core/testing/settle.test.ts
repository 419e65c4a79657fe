/*
 * Checks that the default number of `settle` turns lets a fake server's fetch and its JSON read
 * finish under either set of faked timers, while a pending timeout stays pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from './fake-server';
import { settle } from './settle';

describe('settle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the default fake timers', () => vi.useFakeTimers()],
    ['fake setImmediate and setTimeout', () => vi.useFakeTimers({ toFake: ['setImmediate', 'setTimeout'] })],
  ])('with %s, lets a fetch and its body read end, and moves no clock', async (_label, fakeTimers) => {
    fakeTimers();
    const server = new FakeServer().on('/api/app_info', { body: { status: '1' } });
    let body: unknown;
    void server
      .fetch('https://api.vantrel.test/api/app_info', {})
      .then((response) => response.json())
      .then((read: unknown) => (body = read));
    let timerFired = false;
    // Due after 1 ms of fake time, so even the smallest step of the clock inside `settle` would
    // set the flag.
    setTimeout(() => (timerFired = true), 1);

    await settle();

    expect(body).toEqual({ status: '1' });
    expect(timerFired).toBe(false);
  });
});
