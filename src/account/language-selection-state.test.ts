/*
 * Drives the language choice against a real root, with the "/langnew" page on top of its navigator
 * and preferences kept in a test platform. Each test makes a controller over that page, ticks a
 * row, saves, and then looks at the stored code, the app's language and whether the page has gone.
 * Held or failing writes stand for slow and broken storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../core/navigation/navigator';
import type { RootScope } from '../core/shell/root-scope';
import { PrefKeys } from '../core/storage-service';
import { languageRows, LanguageSelectionBodyState } from './language-selection-state';
import { createTestServices, type TestServices } from '../core/testing/test-services';
import { createTestRoot } from '../core/testing/test-root';

let services: TestServices;
let root: RootScope;
let entry: PageEntry;

/**
 * Takes another cubit when a test needs a locale the root would not give. `l10n` is a function, so
 * texts are looked up when needed and follow a language change.
 */
function body(languageCubit: RootScope['languageCubit'] = root.languageCubit): LanguageSelectionBodyState {
  return new LanguageSelectionBodyState({
    languageCubit,
    navigator: root.navigator,
    entry,
    feedback: root.messenger,
    l10n: () => root.l10n,
  });
}

/**
 * Writes the language before the root is made, so the root starts with it. A test that calls this
 * again replaces the root from `beforeEach`.
 */
async function openRoot(storedLanguage?: string): Promise<void> {
  services = await createTestServices();
  if (storedLanguage) await services.storage.setLanguage(storedLanguage);
  root = createTestRoot(services);
  void root.start();
  void root.navigator.pushNamed('/langnew');
  // Neither promise above is awaited, so this wait is what makes sure `entry` is the language page
  // and not the first screen.
  await vi.waitFor(() => expect(root.navigator.top?.name).toBe('/langnew'));
  entry = root.navigator.top as PageEntry;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await openRoot();
});

describe('language rows', () => {
  it('lists the seven languages in order, each named in its own language', () => {
    expect(languageRows.map(({ code, name, dir }) => [code, name, dir])).toEqual([
      ['en', 'English', 'ltr'],
      ['es', 'Español', 'ltr'],
      ['pt', 'Português', 'ltr'],
      ['fr', 'Français', 'ltr'],
      ['ar', 'العربية', 'rtl'],
      ['id', 'Bahasa Indonesia', 'ltr'],
      ['bg', 'Български', 'ltr'],
    ]);
  });
});

describe('LanguageSelectionBodyState', () => {
  // "de" is not among the seven languages, so the tick falls back to "en", as it does with nothing
  // stored.
  it.each([
    [undefined, 'en'],
    ['bg', 'bg'],
    ['ar', 'ar'],
    ['de', 'en'],
  ])('with %j stored, ticks %s on opening', async (stored, code) => {
    await openRoot(stored);
    expect(body().snapshot).toEqual({ _selectedCode: code, _saving: false });
  });

  it.each([
    ['pt-BR', 'pt'],
    ['in', 'id'],
    ['EN', 'en'],
  ])('ticks the canonical code of a locale %j', (state, code) => {
    // The constructor reads only `state`, so a bare object will do for the cubit.
    const cubit = { state, selectLanguage: vi.fn() } as unknown as RootScope['languageCubit'];
    expect(body(cubit).snapshot._selectedCode).toBe(code);
  });

  it('ticks a row without storing it', () => {
    const selection = body();
    selection.select('fr');
    expect(selection.snapshot._selectedCode).toBe('fr');
    expect(services.platform.preferences.entries.has(PrefKeys.language)).toBe(false);
  });

  it('stores the pick, applies it and closes the screen', async () => {
    const selection = body();
    selection.select('ar');
    const announced: string[] = [];
    // Subscribed before the save. The single "ar" expected below means that subscribing does not
    // replay the current language and that one save announces once.
    root.languageCubit.subscribe((code) => announced.push(code));
    await selection._save();
    expect(services.platform.preferences.entries.get(PrefKeys.language)).toBe('ar');
    expect(announced).toEqual(['ar']);
    expect(root.l10n.locale).toBe('ar');
    expect(root.navigator.contains(entry)).toBe(false);
    expect(selection.snapshot._saving).toBe(true);
  });

  // With nothing stored the tick is on "en" by default, and saving turns that default into a
  // stored choice.
  it('stores the same code again when nothing changed, and closes', async () => {
    const selection = body();
    await selection._save();
    expect(services.platform.preferences.entries.get(PrefKeys.language)).toBe('en');
    expect(root.navigator.contains(entry)).toBe(false);
  });

  it('keeps the pick and asks to try again when the write fails', async () => {
    const selection = body();
    selection.select('bg');
    // Only one write fails, so the second `_save()` below succeeds with the pick that was kept.
    services.platform.preferences.failNextWrite();
    await selection._save();
    expect(root.messenger.snapshot.snackbar).toMatchObject({ message: 'Please try again.', tone: 'plain' });
    expect(selection.snapshot).toEqual({ _selectedCode: 'bg', _saving: false });
    expect(root.languageCubit.state).toBe('en');
    expect(root.navigator.top).toBe(entry);

    await selection._save();
    expect(root.languageCubit.state).toBe('bg');
    expect(root.navigator.contains(entry)).toBe(false);
  });

  it('ignores taps and a second save while saving', async () => {
    // While writes are held the first save stays pending, so the calls in between meet `_saving`
    // set.
    const release = services.platform.preferences.holdWrites();
    const selection = body();
    selection.select('es');
    const saving = selection._save();
    expect(selection.snapshot._saving).toBe(true);
    selection.select('fr');
    // The row being saved stays the ticked one.
    expect(selection.snapshot._selectedCode).toBe('es');
    // Returns at once; if it started a write of its own, this await would hang, since `release`
    // comes after it.
    await selection._save();
    release();
    await saving;
    expect(services.platform.preferences.writeCount).toBe(1);
    expect(services.platform.preferences.entries.get(PrefKeys.language)).toBe('es');
  });

  it('shows nothing when the write fails after the screen closed', async () => {
    const release = services.platform.preferences.holdWrites();
    services.platform.preferences.failNextWrite();
    const selection = body();
    const saving = selection._save();
    // Disposed before the write is released, so the failure finds `mounted` false and `_save`
    // returns before it reaches the snackbar.
    selection.dispose();
    release();
    await saving;
    expect(root.messenger.snapshot.snackbar).toBeNull();
  });
});
