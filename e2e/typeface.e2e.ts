/*
 * Signs in once per language, visits three screens and checks which fonts Chromium used for their
 * text. Elements are first marked inside the page with an index, then a DevTools protocol session
 * finds those marks and asks for the fonts behind each. The index joins the two halves, since
 * computed weights come from the page and drawn fonts from the protocol.
 */
import type { Page } from '@playwright/test';
import { chooseLanguageFromSignIn, openSignIn, signIn, topScreen } from './app';
import { expect, test } from './fixtures';

// One typeface at every weight: once the app's faces have arrived, text of each weight,
// the 600 of titles and labels included, is drawn in the app's family, not the phone's.

interface DrawnFont {
  text: string;
  weight: string;
  fonts: string[];
}

/** The faces the browser really draws each visible text of the top screen with, weight by weight. */
async function drawnFonts(page: Page): Promise<DrawnFont[]> {
  const marked = await page.evaluate(() => {
    const found: { text: string; weight: string }[] = [];
    // Polling runs this repeatedly, so a mark left from an earlier pass would pair its element
    // with another element's entry.
    for (const old of document.querySelectorAll<HTMLElement>('[data-font-probe]'))
      delete old.dataset.fontProbe;
    let index = 0;
    for (const element of document.querySelectorAll<HTMLElement>('.page:not([hidden]) *')) {
      // Only direct text nodes count, so a container is not listed for text its children draw.
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim() ?? '')
        .join(' ')
        .trim();
      // Text without a Latin or Cyrillic letter, such as "12:30", is skipped, as are elements that
      // have no box.
      if (!/[A-Za-z\u0400-\u04ff]/.test(own) || element.getClientRects().length === 0) continue;
      element.dataset.fontProbe = String(index++);
      found.push({ text: own, weight: getComputedStyle(element).fontWeight });
    }
    return found;
  });
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const drawn: DrawnFont[] = [];
    for (const nodeId of nodeIds) {
      const { attributes } = await session.send('DOM.getAttributes', { nodeId });
      // Attributes arrive as one flat list of names and values: in ['class', 'title',
      // 'data-font-probe', '3'] the name is at 2, so the value at 3 gives index 3.
      const at = Number(attributes[attributes.indexOf('data-font-probe') + 1]);
      const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      const probe = marked[at];
      if (probe)
        drawn.push({ ...probe, fonts: fonts.map((font) => `${font.familyName} ${font.postScriptName}`) });
    }
    return drawn;
  } finally {
    await session.detach();
  }
}

/** The texts not drawn in the app's face of their weight. */
async function strayTexts(page: Page): Promise<string[]> {
  // A weight missing here, such as 700, passes with any Inter face. One matching font is enough,
  // so a fallback for a single glyph is tolerated.
  const faces: Record<string, RegExp> = {
    '400': /Inter\b.*Regular/,
    '500': /Inter\b.*Medium/,
    '600': /Inter\b.*SemiBold/,
  };
  return (await drawnFonts(page))
    .filter(({ weight, fonts }) => !fonts.some((font) => (faces[weight] ?? /Inter/).test(font)))
    .map(({ text, weight, fonts }) => `"${text}" (${weight}) in ${fonts.join(', ')}`);
}

for (const language of ['en', 'bg'] as const) {
  test(`in ${language}, titles, labels and body text share the app's typeface at every weight`, async ({
    page,
  }) => {
    await openSignIn(page);
    if (language !== 'en') await chooseLanguageFromSignIn(page, language);
    await signIn(page);
    const weights = new Set<string>();
    for (const [route, testId] of [
      [null, 'today-orders'],
      ['edit_profile', 'edit-profile'],
      ['contact_us', 'contact-us'],
    ] as const) {
      if (route) {
        await topScreen(page).getByTestId('open-drawer').click();
        await topScreen(page)
          .getByTestId(`drawer-${route.replace(/_/g, '-')}`)
          .click();
      }
      await expect(topScreen(page).getByTestId(testId)).toBeVisible();
      // Polled because a face may arrive after the screen is visible.
      await expect.poll(() => strayTexts(page), { timeout: 10_000 }).toEqual([]);
      for (const { weight } of await drawnFonts(page)) weights.add(weight);
    }
    // An empty list of strays also results when no text was found, so this proves that all three
    // weights were met across the screens.
    expect([...weights].sort()).toEqual(expect.arrayContaining(['400', '500', '600']));
  });
}
