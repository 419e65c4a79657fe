/*
 * Exercises how a prepared export becomes available and how it goes stale, with plain strings in
 * place of pictures. The first group reads the result through current, the second awaits it
 * through whenReady. Deferred promises let a test choose when making ends relative to invalidate,
 * since that order decides whether a result counts.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../core/testing/fake-server';
import { PreparedExport } from './signature-prepared';
import { settle } from '../core/testing/settle';

describe('PreparedExport', () => {
  it('has nothing before an export is ready', async () => {
    const prepared = new PreparedExport<string>();
    expect(prepared.current()).toBeNull();
    const making = deferred<string | null>();
    prepared.prepare(() => making.promise);
    await settle();
    expect(prepared.current()).toBeNull();
    making.resolve('picture');
    await settle();
    expect(prepared.current()).toBe('picture');
  });

  it('drops the export once the strokes change', async () => {
    const prepared = new PreparedExport<string>();
    prepared.prepare(async () => 'first');
    await settle();
    prepared.invalidate();
    expect(prepared.current()).toBeNull();
  });

  // The export starts at version 0 and invalidate moves the counter to 1, so the late result finds
  // a mismatch and is not stored.
  it('never keeps an export of strokes that changed while it was being made', async () => {
    const prepared = new PreparedExport<string>();
    const stale = deferred<string | null>();
    prepared.prepare(() => stale.promise);
    prepared.invalidate();
    stale.resolve('of the old strokes');
    await settle();
    expect(prepared.current()).toBeNull();
  });

  // The older export carries version 0 and the newer one version 1. Finishing last, the older one
  // must not overwrite the value already stored for version 1.
  it('keeps the export of the latest strokes when an older one finishes last', async () => {
    const prepared = new PreparedExport<string>();
    const older = deferred<string | null>();
    prepared.prepare(() => older.promise);
    prepared.invalidate();
    prepared.prepare(async () => 'newer');
    await settle();
    older.resolve('older');
    await settle();
    expect(prepared.current()).toBe('newer');
  });

  // A rejection is turned into null inside prepare, so both rows end in the same state and no
  // error reaches the caller.
  it.each<[string, () => Promise<string | null>]>([
    ['gives none', async () => null],
    ['fails', () => Promise.reject(new Error('no encoder'))],
  ])('has nothing when making the export %s', async (_name, make) => {
    const prepared = new PreparedExport<string>();
    prepared.prepare(make);
    await settle();
    expect(prepared.current()).toBeNull();
  });
});

describe('PreparedExport.whenReady', () => {
  it('waits for the export being made of the current strokes', async () => {
    const prepared = new PreparedExport<string>();
    const making = deferred<string | null>();
    prepared.prepare(() => making.promise);
    const waited = prepared.whenReady();
    making.resolve('picture');
    expect(await waited).toBe('picture');
    // This second call takes the stored value, which is set before the awaited promise resolves.
    expect(await prepared.whenReady()).toBe('picture');
  });

  it.each<[string, (prepared: PreparedExport<string>) => void]>([
    ['nothing is being made', () => undefined],
    [
      'the strokes changed after it started',
      (prepared) => {
        // This promise never settles, so the test can finish only if whenReady returns without
        // awaiting an export that was invalidated.
        prepared.prepare(() => new Promise<string | null>(() => undefined));
        prepared.invalidate();
      },
    ],
    ['making it failed', (prepared) => prepared.prepare(() => Promise.reject(new Error('no encoder')))],
  ])('gives none when %s', async (_name, arrange) => {
    const prepared = new PreparedExport<string>();
    arrange(prepared);
    expect(await prepared.whenReady()).toBeNull();
  });

  it('gives none when the strokes change while it waits', async () => {
    const prepared = new PreparedExport<string>();
    const making = deferred<string | null>();
    prepared.prepare(() => making.promise);
    // The call has already picked up the pending promise here, so invalidate cannot take it away;
    // the version check once it resolves gives null.
    const waited = prepared.whenReady();
    prepared.invalidate();
    making.resolve('of the old strokes');
    expect(await waited).toBeNull();
  });
});
