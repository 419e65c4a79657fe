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

  it('never keeps an export of strokes that changed while it was being made', async () => {
    const prepared = new PreparedExport<string>();
    const stale = deferred<string | null>();
    prepared.prepare(() => stale.promise);
    prepared.invalidate();
    stale.resolve('of the old strokes');
    await settle();
    expect(prepared.current()).toBeNull();
  });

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
