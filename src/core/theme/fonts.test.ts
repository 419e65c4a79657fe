/*
 * Drives the font installation with fake faces whose files arrive or fail on command, so both
 * outcomes of the wait can be played out without a browser. A test starts an installation, asks
 * which faces had `load()` called, settles those by hand and then looks at what reached the font
 * set or the page's class list. The failure cases run on fake timers, because the time limit there
 * has to pass without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  appFontClass,
  appFontFaces,
  appFontFamily,
  installAppFonts,
  installFontsInto,
  type MakeFontFace,
} from './fonts';

/** A face whose file arrives when the test says, or fails. */
class FakeFace {
  loads = 0;
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  /**
   * The executor runs during construction, so `settle` is filled before a test can call `arrive()`
   * or `fail()`. Keep `settle` declared above this field: with standard class field semantics, a
   * later declaration would reset it to undefined and both methods would silently do nothing.
   */
  private readonly loaded = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}

  load(): Promise<void> {
    this.loads++;
    return this.loaded;
  }

  arrive(): void {
    this.settle?.resolve();
  }

  fail(): void {
    this.settle?.reject(new Error('NetworkError'));
  }
}

function world() {
  const made: FakeFace[] = [];
  const makeFace: MakeFontFace<FakeFace> = (family, source, descriptors) => {
    const face = new FakeFace(family, source, descriptors);
    made.push(face);
    return face;
  };
  const added: FakeFace[] = [];
  const fonts = { add: (face: FakeFace) => added.push(face) };
  // Evaluated at each call, and empty until an installation has begun. `installAppFonts` calls
  // `load()` before its first await, so the list is complete as soon as that call returns its
  // promise.
  const firstScreen = () => made.filter((face) => face.loads > 0);
  return { made, added, fonts, makeFace, firstScreen };
}

/** "500 latin": the weight and the script of a face, read from its file name. */
function describeFace(face: FakeFace): string {
  // The class accepts hyphens, so "inter-latin-ext-600" yields "latin-ext". A source that does not
  // match is shown whole, which keeps a failed comparison readable.
  return `${face.descriptors.weight} ${/inter-([a-z-]+)-\d00/.exec(face.source)?.[1] ?? face.source}`;
}

describe('installAppFonts', () => {
  it.each([
    ['en', ['400 latin', '500 latin']],
    ['ar', ['400 latin', '500 latin']],
    ['bg', ['400 latin', '500 latin', '400 cyrillic', '500 cyrillic']],
  ])('in "%s" loads only the first screen faces %j', (language, expected) => {
    const { makeFace, fonts, firstScreen } = world();
    void installAppFonts(fonts, makeFace, language);
    expect(firstScreen().map(describeFace)).toEqual(expected);
  });

  it('once those are loaded, adds every face of the family, each described as the files are', async () => {
    const { made, added, fonts, makeFace, firstScreen } = world();
    const installing = installAppFonts(fonts, makeFace, 'en');
    expect(added).toEqual([]);
    for (const face of firstScreen()) face.arrive();

    await expect(installing).resolves.toBe(true);
    // Also fixes the order: faces join in the order they were made, including those never loaded
    // here.
    expect(added).toEqual(made);
    expect(
      added.map((face) => [face.family, face.source, face.descriptors.weight, face.descriptors.unicodeRange]),
    ).toEqual(
      appFontFaces.map((face) => [
        appFontFamily,
        `url("${face.url}") format("woff2")`,
        String(face.weight),
        face.unicodeRange,
      ]),
    );
    expect(new Set(added.map((face) => face.descriptors.display))).toEqual(new Set(['optional']));
  });

  // Bulgarian has four first screen faces, so one arrival still leaves three pending. The failing
  // face rejects the combined wait at once, before the limit is reached.
  it.each([
    ['one of them comes after the wait', (faces: FakeFace[]) => faces[0]?.arrive()],
    ['neither comes', () => undefined],
    ['one fails to load', (faces: FakeFace[]) => faces[1]?.fail()],
  ])('keeps the phone font for this run when %s', async (_case, meanwhile) => {
    vi.useFakeTimers();
    try {
      const { added, fonts, makeFace, firstScreen } = world();
      const installing = installAppFonts(fonts, makeFace, 'bg', { waitMs: 100 });
      meanwhile(firstScreen());
      // Exactly `waitMs`, enough for the limit's timer to fire; the async variant also lets
      // promise callbacks run.
      await vi.advanceTimersByTimeAsync(100);
      // Files that come after the decision must change nothing. For a face that has already
      // arrived or failed this call has no effect, since a promise settles once.
      for (const face of firstScreen()) face.arrive();

      await expect(installing).resolves.toBe(false);
      // Runs whatever is still queued, so that a late addition would show up in the next check.
      await vi.runAllTimersAsync();
      expect(added).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('installFontsInto', () => {
  function documentWith(fonts: { add: (face: FakeFace) => unknown }) {
    const classes = new Set<string>();
    return {
      classes,
      doc: { fonts, documentElement: { classList: { add: (name: string) => classes.add(name) } } },
    };
  }

  it('names the family for the page only once its faces are in the font set', async () => {
    const { added, fonts, makeFace, firstScreen } = world();
    const { classes, doc } = documentWith(fonts);
    const installing = installFontsInto(doc, makeFace, 'en');
    expect(classes.has(appFontClass)).toBe(false);
    for (const face of firstScreen()) face.arrive();

    await expect(installing).resolves.toBe(true);
    expect(added.length).toBe(appFontFaces.length);
    expect([...classes]).toEqual([appFontClass]);
  });

  it('leaves the page in the phone font when the faces do not come in time', async () => {
    vi.useFakeTimers();
    try {
      const { fonts, makeFace } = world();
      const { classes, doc } = documentWith(fonts);
      const installing = installFontsInto(doc, makeFace, 'en', { waitMs: 100 });
      await vi.advanceTimersByTimeAsync(100);

      await expect(installing).resolves.toBe(false);
      expect(classes.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
