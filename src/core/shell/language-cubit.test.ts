/*
 * Checks how the language holder picks its starting locale and how a selection travels from the
 * storage write to the state and the listeners. Tests reach the same stored entries from two
 * sides: the holder writes through the storage service, while the fake's preferences let a test
 * inspect, hold or fail that write. The order under test is fixed: validate the code, write it,
 * then change the state and announce.
 */
import { describe, expect, it } from 'vitest';
import { PrefKeys } from '../storage-service';
import { fakeStorage } from '../testing/fake-storage-service';
import { InvalidArgumentError, LanguageCubit } from './language-cubit';
import { settle } from '../testing/settle';

/**
 * The storage is initialised before the holder is built, because the constructor reads the stored
 * language once and does not look again. The subscription comes after that read, so the starting
 * locale never appears in `announced`.
 */
async function openCubit(preferences: Record<string, string | number> = {}) {
  const setup = fakeStorage({ preferences });
  await setup.storage.init();
  const cubit = new LanguageCubit(setup.storage);
  const announced: string[] = [];
  cubit.subscribe((code) => announced.push(code));
  return { ...setup, cubit, announced };
}

describe('LanguageCubit initial locale', () => {
  // Codes must match exactly: 'pt-BR' is not shortened to 'pt', and 'AR' is not lowered to 'ar',
  // so both start in 'en'.
  it.each([
    ['ar', { language: 'ar' }, 'ar'],
    ['bg', { language: 'bg' }, 'bg'],
    ['es', { language: 'es' }, 'es'],
    ['de (not ours)', { language: 'de' }, 'en'],
    ['the empty text', { language: '' }, 'en'],
    ['a region tag', { language: 'pt-BR' }, 'en'],
    ['capitals', { language: 'AR' }, 'en'],
    ['no value', {}, 'en'],
    ['a value of another type', { language: 7 }, 'en'],
  ])('starts from a stored %s', async (_label, preferences, expected) => {
    const { cubit } = await openCubit(preferences);
    expect(cubit.state).toBe(expected);
  });

  // Here init() is skipped on purpose: 'ar' is stored, yet the constructor must end at 'en'
  // instead of throwing.
  it('starts in English, silently, when the store is not opened yet', () => {
    const { storage } = fakeStorage({ preferences: { language: 'ar' } });
    expect(new LanguageCubit(storage).state).toBe('en');
  });
});

describe('LanguageCubit.selectLanguage', () => {
  it('stores the code, then announces it', async () => {
    const { cubit, announced, preferences, storage } = await openCubit();
    // This listener looks into the store at the moment it is called. Announcing before the write
    // would record undefined here, since the store starts empty.
    const seenAtAnnouncement: (string | undefined)[] = [];
    cubit.subscribe(() =>
      seenAtAnnouncement.push(preferences.entries.get(PrefKeys.language) as string | undefined),
    );
    await cubit.selectLanguage('ar');
    expect(cubit.state).toBe('ar');
    expect(announced).toEqual(['ar']);
    expect(seenAtAnnouncement).toEqual(['ar']);
    expect(storage.prefsSync.getString(PrefKeys.language)).toBe('ar');
  });

  it.each(['de', '', 'EN', 'pt-BR', 'english'])(
    'rejects %j as an invalid argument, storing and announcing nothing',
    async (code) => {
      const { cubit, announced, preferences } = await openCubit({ language: 'fr' });
      // One call is examined twice through its promise; the check throws inside an async method,
      // so it arrives as a rejection.
      const failure = cubit.selectLanguage(code);
      await expect(failure).rejects.toBeInstanceOf(InvalidArgumentError);
      await expect(failure).rejects.toMatchObject({
        argumentName: 'langCode',
        message: 'Unsupported language',
        invalidValue: code,
      });
      // Starting from 'fr' tells an untouched state apart from a fall back to 'en'.
      expect(preferences.entries.get(PrefKeys.language)).toBe('fr');
      expect(cubit.state).toBe('fr');
      expect(announced).toEqual([]);
    },
  );

  it('announces nothing until the write has finished', async () => {
    const { cubit, announced, preferences } = await openCubit();
    const releaseWrites = preferences.holdWrites();
    const selecting = cubit.selectLanguage('bg');
    // Gives a premature announcement time to show up while the write is still held.
    await settle();
    expect(cubit.state).toBe('en');
    expect(announced).toEqual([]);
    releaseWrites();
    await selecting;
    expect(cubit.state).toBe('bg');
    expect(announced).toEqual(['bg']);
  });

  it('fails with the write and keeps the state when the write fails', async () => {
    const { cubit, announced, preferences } = await openCubit({ language: 'id' });
    // A failed write rejects the whole selection before the state is assigned, so 'id' stays.
    preferences.failWrites(true, new Error('disk full'));
    await expect(cubit.selectLanguage('pt')).rejects.toThrow('disk full');
    expect(cubit.state).toBe('id');
    expect(announced).toEqual([]);
  });

  it('stores but does not announce when the holder is closed while the write runs', async () => {
    const { cubit, announced, preferences } = await openCubit();
    const releaseWrites = preferences.holdWrites();
    const selecting = cubit.selectLanguage('fr');
    // Closing happens while selectLanguage waits for the write. The write still lands, but the
    // closed check after it returns early, which leaves the state at 'en' with 'fr' stored.
    cubit.close();
    releaseWrites();
    await expect(selecting).resolves.toBeUndefined();
    expect(preferences.entries.get(PrefKeys.language)).toBe('fr');
    expect(announced).toEqual([]);
    expect(cubit.state).toBe('en');
    expect(cubit.isClosed).toBe(true);
  });

  it('lets a new holder start from the language chosen earlier', async () => {
    const { cubit, storage } = await openCubit();
    await cubit.selectLanguage('bg');
    // Nothing passes between holders except the stored value: 'bg' is found by the next one, and
    // after clear() another starts in 'en'.
    cubit.close();
    expect(new LanguageCubit(storage).state).toBe('bg');
    await storage.prefsSync.clear();
    expect(new LanguageCubit(storage).state).toBe('en');
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { cubit, storage } = await openCubit();
    const heard: string[] = [];
    const unsubscribe = cubit.subscribe((code) => heard.push(code));
    await cubit.selectLanguage('es');
    unsubscribe();
    await cubit.selectLanguage('pt');
    expect(heard).toEqual(['es']);
    expect(storage.prefsSync.getString(PrefKeys.language)).toBe('pt');
  });
});
