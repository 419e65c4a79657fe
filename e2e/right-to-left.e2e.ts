import type { Locator, Page } from '@playwright/test';
import { chooseLanguageFromSignIn, openSignIn, signIn } from './app';
import { expect, test } from './fixtures';

/** The characters of an element from left to right as painted, white space left out. */
function paintedOrder(element: Locator): Promise<string> {
  return element.evaluate((root) => {
    const painted: { char: string; x: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let index = 0; index < text.length; index++) {
        const char = text.charAt(index);
        if (char.trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        painted.push({ char, x: range.getBoundingClientRect().left });
      }
    }
    return painted
      .sort((a, b) => a.x - b.x)
      .map((entry) => entry.char)
      .join('');
  });
}

interface ShownText {
  /** Where the text comes from and where it shows. */
  readonly what: string;
  /** Opens the screen in Arabic and gives the element that shows the text. */
  readonly show: (page: Page) => Promise<Locator>;
  /** What the text is, to be sure the right element is read. */
  readonly looksLike: RegExp;
}

// A brand that starts with a number: laid out right to left without isolation, it would read "Eleven Rider 7".
const brand = '7 Eleven Delivery';

const shownTexts: readonly ShownText[] = [
  {
    what: "the server's brand in the sign-in line",
    show: async (page) => page.locator('.sign-in__identity'),
    looksLike: /^7 Eleven Rider$/,
  },
  {
    what: 'the earnings amount on home, currency sign first',
    show: async (page) => {
      await signIn(page);
      return page.locator('.home-figures .row-child__value').nth(1);
    },
    looksLike: /^₹ \d+\.\d+$/,
  },
];

test('texts from the server and the driver keep their own order on the Arabic screens', async ({ page }) => {
  await page.route('**/api/app_info', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, app_name: brand } });
  });
  await openSignIn(page);
  await chooseLanguageFromSignIn(page, 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  // What the driver types into the application form takes the direction of its own text.
  await page.getByTestId('join-delivery-team').click();
  const typed: [string, string, 'ltr' | 'rtl'][] = [
    ['application-area', '12 MG Road, Bengaluru', 'ltr'],
    ['application-name', 'ليلى أحمد', 'rtl'],
    ['application-city', 'Bengaluru', 'ltr'],
    ['application-phone', '9000012345', 'ltr'],
  ];
  for (const [field, text, direction] of typed) {
    const input = page.getByTestId(field);
    await input.fill(text);
    expect(await input.evaluate((node, dir) => node.matches(`:dir(${dir})`), direction), field).toBe(true);
  }
  await page.goBack();

  for (const { what, show, looksLike } of shownTexts) {
    const element = await show(page);
    await expect(element, what).toHaveText(looksLike);
    const written = (await element.textContent())?.replace(/\s/g, '');
    expect(await paintedOrder(element), what).toBe(written);
  }
});
