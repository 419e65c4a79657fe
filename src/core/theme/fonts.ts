// "ProductSans" is the family the app asks for; it maps to the openly licensed Inter.
//
// The faces are not in the style sheet: a face the first layout finds still loading costs that
// layout the browser's set-up of a font that is not there yet, the largest single cost of the
// first frame. So the first frame is laid out in the phone's sans-serif, and the faces join
// just after it, once the first screen's faces are loaded. As with `font-display: optional`,
// text never waits for a font and never changes font late: if those are not there soon
// after the first frame (a first start on a slow network), this run keeps the phone's font
// and the next start finds the files cached.
import latin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import latin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import latin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import latinExt400 from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import latinExt500 from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2?url';
import latinExt600 from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2?url';
import cyrillic400 from '@fontsource/inter/files/inter-cyrillic-400-normal.woff2?url';
import cyrillic500 from '@fontsource/inter/files/inter-cyrillic-500-normal.woff2?url';
import cyrillic600 from '@fontsource/inter/files/inter-cyrillic-600-normal.woff2?url';
import { canonicalLanguageCode } from '../../locale/supported-locales';
import { globalTimers, withTimeLimit, type Timers } from '../time-limit';

export const appFontFamily = 'ProductSans';

const latin =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+20B9, ' +
  'U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const latinExt =
  'U+0100-02AF, U+0304, U+0308, U+0329, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, ' +
  'U+2113, U+2C60-2C7F, U+A720-A7FF';
const cyrillic = 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116';

type Script = 'latin' | 'latinExt' | 'cyrillic';

export interface AppFontFace {
  url: string;
  weight: 400 | 500 | 600;
  script: Script;
  unicodeRange: string;
}

export const appFontFaces: readonly AppFontFace[] = [
  { url: latin400, weight: 400, script: 'latin', unicodeRange: latin },
  { url: latin500, weight: 500, script: 'latin', unicodeRange: latin },
  { url: latin600, weight: 600, script: 'latin', unicodeRange: latin },
  { url: latinExt400, weight: 400, script: 'latinExt', unicodeRange: latinExt },
  { url: latinExt500, weight: 500, script: 'latinExt', unicodeRange: latinExt },
  { url: latinExt600, weight: 600, script: 'latinExt', unicodeRange: latinExt },
  { url: cyrillic400, weight: 400, script: 'cyrillic', unicodeRange: cyrillic },
  { url: cyrillic500, weight: 500, script: 'cyrillic', unicodeRange: cyrillic },
  { url: cyrillic600, weight: 600, script: 'cyrillic', unicodeRange: cyrillic },
];

/**
 * The faces the first screen (sign-in or home) writes in a language: its two weights in Latin
 * (digits and the brand are Latin in every language), and in Cyrillic for Bulgarian. Arabic has
 * no face of the family and stays in the phone's font.
 */
export function isFirstScreenFace(face: AppFontFace, languageCode: string): boolean {
  return face.weight <= 500 && isLanguageScript(face, languageCode);
}

/** A face of a script the language is written in (Latin always: digits and the brand). */
function isLanguageScript(face: AppFontFace, languageCode: string): boolean {
  return (
    face.script === 'latin' || (face.script === 'cyrillic' && canonicalLanguageCode(languageCode) === 'bg')
  );
}

/** How long after the first frame the first screen's faces may take to be used in this run. */
export const appFontWaitMs = 100;

/** The part of the document's font set and of `FontFace` that this needs; tests pass fakes. */
export interface FontFaceLike {
  load(): Promise<unknown>;
}
export interface FontSetLike<F extends FontFaceLike> {
  add(face: F): unknown;
}
export type MakeFontFace<F extends FontFaceLike> = (
  family: string,
  source: string,
  descriptors: FontFaceDescriptors,
) => F;

const browserFontFace: MakeFontFace<FontFace> = (family, source, descriptors) =>
  new FontFace(family, source, descriptors);

/**
 * Loads the first screen's faces for the language and, if they are there within `waitMs`, adds
 * them to the font set. Says whether it did. Then the language's other weights (the titles'
 * 600) are loaded and each is added once its file is in: a face in the set but not loaded when
 * text first asks for it would leave that text in the phone's font for the whole run, as
 * `optional` says; until it is in, that text is drawn from the family's 500. Faces of other
 * scripts are added at once and load when some text first needs them.
 */
export async function installAppFonts<F extends FontFaceLike>(
  fonts: FontSetLike<F>,
  makeFace: MakeFontFace<F>,
  languageCode: string,
  { waitMs = appFontWaitMs, timers = globalTimers }: { waitMs?: number; timers?: Timers } = {},
): Promise<boolean> {
  const faces = appFontFaces.map((face) => ({
    face,
    fontFace: makeFace(appFontFamily, `url(${JSON.stringify(face.url)}) format("woff2")`, {
      style: 'normal',
      weight: String(face.weight),
      unicodeRange: face.unicodeRange,
      // Later faces (another weight or script) behave as the style sheet's did: never waited for.
      display: 'optional',
    }),
  }));
  const firstScreen = faces
    .filter(({ face }) => isFirstScreenFace(face, languageCode))
    .map(({ fontFace }) => fontFace.load());
  try {
    await withTimeLimit(Promise.all(firstScreen), waitMs, timers);
  } catch {
    return false;
  }
  for (const { face, fontFace } of faces) {
    if (isFirstScreenFace(face, languageCode) || !isLanguageScript(face, languageCode)) {
      fonts.add(fontFace);
    } else {
      fontFace.load().then(
        () => fonts.add(fontFace),
        () => undefined,
      );
    }
  }
  return true;
}

/** Marks the document once the faces are in its font set; the style sheet then asks for the family. */
export const appFontClass = 'app-font';

/** What `installFontsInto` needs of the document. */
export interface FontDocument<F extends FontFaceLike> {
  fonts: FontSetLike<F>;
  documentElement: { classList: { add(name: string): void } };
}

/**
 * The app's faces for this document, as `installAppFonts` decides; once they are in, the page's
 * text asks for the family. Until then it names only the phone's sans-serif, so the first layout
 * does not look the family up first (one round trip to the browser's font service for a family
 * that has no face yet).
 */
export async function installFontsInto<F extends FontFaceLike>(
  doc: FontDocument<F>,
  makeFace: MakeFontFace<F>,
  languageCode: string,
  options?: { waitMs?: number; timers?: Timers },
): Promise<boolean> {
  const installed = await installAppFonts(doc.fonts, makeFace, languageCode, options);
  if (installed) doc.documentElement.classList.add(appFontClass);
  return installed;
}

export function installDocumentFonts(languageCode: string): Promise<boolean> {
  return installFontsInto(document, browserFontFace, languageCode);
}
