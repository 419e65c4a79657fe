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
   * The executor runs at once and fills `settle`, so this field must stay below it: under standard
   * class field semantics, a later `settle` declaration would reset it to undefined, and `arrive`
   * and `fail` would do nothing.
   */
  private readonly loaded = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}

  /**
   * Each call returns the same promise, so a face may be settled before or after it is loaded. The
   * first outcome stands: `arrive` after `fail` changes nothing.
   */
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
  // Evaluated at each call from the load counts, so it means the first screen only until the
  // install succeeds; after that the 600 weights have started loading and would be listed too.
  const firstScreen = () => made.filter((face) => face.loads > 0);
  return { made, added, fonts, makeFace, firstScreen };
}

/** "500 latin": the weight and the script of a face, read from its file name. */
function describeFace(face: FakeFace): string {
  // A source holding "inter-latin-ext-400-normal" with weight 400 gives "400 latin-ext". A source
  // that does not match is shown whole, so the failed comparison names it.
  return `${face.descriptors.weight} ${/inter-([a-z-]+)-\d00/.exec(face.source)?.[1] ?? face.source}`;
}

describe('installAppFonts', () => {
  it.each([
    ['en', ['400 latin', '500 latin']],
    ['ar', ['400 latin', '500 latin']],
    ['bg', ['400 latin', '500 latin', '400 cyrillic', '500 cyrillic']],
  ])('in "%s" loads only the first screen faces %j', (language, expected) => {
    const { makeFace, fonts, firstScreen } = world();
    // The loads start before the installer first awaits, so they can be checked right away and the
    // promise can be left unawaited.
    void installAppFonts(fonts, makeFace, language);
    expect(firstScreen().map(describeFace)).toEqual(expected);
  });

  it.each([
    ['en', ['600 latin']],
    ['bg', ['600 latin', '600 cyrillic']],
  ])(
    'once those are loaded in "%s", adds them and the other scripts\' faces, then each further weight %j once it is in',
    async (language, later) => {
      const { made, added, fonts, makeFace, firstScreen } = world();
      const installing = installAppFonts(fonts, makeFace, language);
      expect(added).toEqual([]);
      const first = firstScreen();
      for (const face of first) face.arrive();

      await expect(installing).resolves.toBe(true);
      // For "en", 8 of the 9 faces are in by now: two loaded ones and six of other scripts,
      // leaving the 600 Latin. For "bg", 7 are in and two 600s wait.
      const waiting = made.filter((face) => !added.includes(face));
      expect(waiting.map(describeFace)).toEqual(later);
      // The other scripts' faces are in the set with no load requested, so filtering by load count
      // must leave just the first screen's.
      expect(added.filter((face) => face.loads > 0)).toEqual(first);
      // A face added before its file is in would leave its text in the phone's font.
      for (const face of waiting) expect(face.loads).toBe(1);
      for (const face of waiting) {
        face.arrive();
        await vi.waitFor(() => expect(added).toContain(face));
      }
      // Compared as sets because the 600s join last, while `made` keeps the order of
      // `appFontFaces`.
      expect(new Set(added)).toEqual(new Set(made));
      expect(
        made.map((face) => [
          face.family,
          face.source,
          face.descriptors.weight,
          face.descriptors.unicodeRange,
        ]),
      ).toEqual(
        appFontFaces.map((face) => [
          appFontFamily,
          `url("${face.url}") format("woff2")`,
          String(face.weight),
          face.unicodeRange,
        ]),
      );
      expect(new Set(added.map((face) => face.descriptors.display))).toEqual(new Set(['optional']));
    },
  );

  it('never adds a further weight whose file fails', async () => {
    const { made, added, fonts, makeFace, firstScreen } = world();
    const installing = installAppFonts(fonts, makeFace, 'en');
    for (const face of firstScreen()) face.arrive();
    await expect(installing).resolves.toBe(true);
    const semiBold = made.find((face) => describeFace(face) === '600 latin');
    semiBold?.fail();
    // Also fails if no such face was found, since the count would then be undefined; the optional
    // calls alone would let that pass.
    await vi.waitFor(() => expect(semiBold?.loads).toBe(1));
    await Promise.resolve();
    expect(added).not.toContain(semiBold);
  });

  // Bulgarian has four first screen faces. The first case delivers one within the wait and the
  // other three after it, which must still count as too late.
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
      await vi.advanceTimersByTimeAsync(100);
      for (const face of firstScreen()) face.arrive();

      await expect(installing).resolves.toBe(false);
      // Runs whatever timers are left, so that a late addition would show up in the check below.
      await vi.runAllTimersAsync();
      expect(added).toEqual([]);
    } finally {
      // Restored even when an assertion throws, or the following tests would run on a stopped
      // clock.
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
    // Every face but the 600 still loading, which joins once its file is in.
    expect(added.length).toBe(appFontFaces.length - 1);
    // The spread compares the whole set, so an extra class would fail as well as a missing one.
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
