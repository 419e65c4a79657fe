/*
 * Checks the order list, order and signature screens in a browser for reading order in Arabic,
 * control names and sizes, cut text, long lists and amounts. Tests take a suitable order from the
 * server's database through `todaysOrders` and `withStatus`, then `openScreen` walks to the screen
 * that such an order leads to. Where the seeded orders are too few, `longList` multiplies the real
 * answer, and it has to be called before the list is opened. Layout is measured inside the page
 * with `evaluate`, whose functions see only the arguments passed to them.
 */
import type { Locator, Page } from '@playwright/test';
import { localDate } from '../server/src/values';
import { chooseLanguageFromSignIn, homeReady, openSignIn, saveScreenshot, signIn, topScreen } from './app';
import { demoDriver, expect, test, type StandIn } from './fixtures';

// The order cards and order screens as a driver meets them: texts from the server keep
// their own order in Arabic, every control can be reached and named, and nothing is cut
// on a narrow phone.

interface SeedOrder {
  cart_id: string;
  order_status: string;
  user_address: string;
}

/**
 * The day comes from the server code's own `localDate`, so it has the form the database query
 * expects. Sorting by slot and then by `cart_id` makes the choice of the first match repeatable.
 */
function todaysOrders(standIn: StandIn): SeedOrder[] {
  return standIn.rows<SeedOrder>(
    `SELECT o.cart_id, o.order_status, o.user_address
       FROM orders o
      WHERE o.driver_id = ? AND o.delivery_date = ? ORDER BY o.slot_start, o.cart_id`,
    demoDriver.id,
    localDate(new Date()),
  );
}

/**
 * Takes the earliest match of the day. Throwing here names the missing status, where an undefined
 * order would only fail later as a card that cannot be found.
 */
function withStatus(standIn: StandIn, status: string): SeedOrder {
  const found = todaysOrders(standIn).find((row) => row.order_status === status);
  if (!found) throw new Error(`The seed has no ${status} order today`);
  return found;
}

type ScreenName = 'order list' | 'order' | 'signature';

/** Opens a screen that shows the given order, from a fresh sign-in. */
async function openScreen(page: Page, screen: ScreenName, order: SeedOrder): Promise<void> {
  await page.getByTestId('today-orders').click();
  const card = topScreen(page).getByTestId(`order-card-${order.cart_id}`);
  await expect(card).toBeVisible();
  if (screen === 'order list') return;
  // The same tap leads to either screen, and the order's status decides which. A caller must
  // therefore pass an order whose status fits `screen`, as `statusOf` pairs them; otherwise the
  // wait below times out.
  await card.click();
  await expect(
    topScreen(page).getByTestId(screen === 'order' ? 'accept-delivery' : 'mark-as-delivered'),
  ).toBeVisible();
}

/**
 * The status an order needs for `openScreen` to reach each screen: a confirmed order opens with
 * the accept button, one out for delivery with the mark-as-delivered button.
 */
const statusOf: Record<ScreenName, string> = {
  'order list': 'Out_For_Delivery',
  order: 'Confirmed',
  signature: 'Out_For_Delivery',
};

/**
 * Where each of the given characters of the first text node holding `text` is drawn,
 * from the start of the line: the rendered (visual) order, whatever the layout's direction.
 */
async function drawnPositions(scope: Locator, text: string, characters: string[]): Promise<number[]> {
  // The function runs in the browser and cannot see this file's variables, so the text and the
  // characters are handed over as one tuple.
  return scope.evaluate(
    (root, [wanted, marks]) => {
      // Text nodes are visited in document order. The wanted text must lie within one node: if
      // markup splits it, nothing matches and the function throws.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        const at = content.indexOf(wanted as string);
        if (at === -1) continue;
        return (marks as string[]).map((mark) => {
          const range = document.createRange();
          // Adds the mark's place in the wanted text to that text's place in the node. In a node
          // reading "Order - #VT1003", "#VT1003" starts at 8 and "V" is at 1 within it, so the
          // range starts at 9. A mark that occurs twice is measured at its first place.
          const offset = at + (wanted as string).indexOf(mark);
          range.setStart(node, offset);
          range.setEnd(node, offset + mark.length);
          return range.getBoundingClientRect().left;
        });
      }
      throw new Error(`"${wanted as string}" is not on screen`);
    },
    [text, characters] as const,
  );
}

test.describe('in Arabic', () => {
  // The language is chosen on the sign-in screen, so the driver is already signed in and in Arabic
  // when each test starts.
  test.beforeEach(async ({ page }) => {
    await openSignIn(page);
    await chooseLanguageFromSignIn(page, 'ar');
    await signIn(page);
  });

  for (const screen of ['order list', 'order', 'signature'] as const) {
    test(`order ids and addresses keep their own order on the ${screen} screen`, async ({
      page,
      standIn,
    }) => {
      const order = withStatus(standIn, statusOf[screen]);
      await openScreen(page, screen, order);
      const shown = topScreen(page);
      // "#VT1003" reads left to right with the "#" first, inside a right-to-left screen.
      const [hash = 0, letter = 0] = await drawnPositions(shown, `#${order.cart_id}`, ['#', 'V']);
      // A "#" has no direction of its own, so in a right-to-left line it would be drawn to the
      // right of the id unless the id is kept apart. Should a position be missing, both defaults
      // are 0 and the check fails.
      expect(hash).toBeLessThan(letter);
      if (screen !== 'signature') {
        // "12 MG Road…": the house number stays at the start of the address.
        const [firstWord] = order.user_address.split(' ');
        // For "12 MG Road" the marks are "12" and "M", the first letter of the second word. That
        // is enough to see whether the number has moved behind the street name.
        const second = order.user_address.split(' ')[1]?.charAt(0) ?? '';
        const [number = 0, street = 0] = await drawnPositions(shown, order.user_address, [
          firstWord ?? '',
          second,
        ]);
        expect(number).toBeLessThan(street);
      }
      await saveScreenshot(page, `order-screens-${screen.replace(' ', '-')}-ar`);
    });
  }
});

test('a card is one named button that opens its order; its call and direction buttons are its own', async ({
  page,
  standIn,
}) => {
  const confirmed = withStatus(standIn, 'Confirmed');
  const out = withStatus(standIn, 'Out_For_Delivery');
  // An order that is neither confirmed nor out for delivery. The day may have none, so the check
  // on it below is conditional.
  const pending = todaysOrders(standIn).find(
    (row) => !['Confirmed', 'Out_For_Delivery'].includes(row.order_status),
  );
  await signIn(page);
  await page.getByTestId('today-orders').click();
  const list = topScreen(page);
  const outCard = list.getByTestId(`order-card-${out.cart_id}`);
  // Three in all: the card's own button, the call button and the direction button. The named
  // checks that follow account for each, so an extra or unnamed button would be noticed.
  await expect(outCard.getByRole('button')).toHaveCount(3);
  await expect(outCard.getByRole('button', { name: `Order - #${out.cart_id}`, exact: true })).toHaveCount(1);
  await expect(outCard.getByRole('button', { name: 'Call customer', exact: true })).toHaveCount(1);
  await expect(outCard.getByRole('button', { name: 'Direction', exact: true })).toHaveCount(1);
  if (pending) {
    // A card that opens nothing offers nothing to press.
    await expect(list.getByTestId(`order-card-${pending.cart_id}`).getByRole('button')).toHaveCount(0);
  }
  await expect(list.getByRole('list')).toHaveCount(1);

  // By keyboard: the card's button opens the order.
  const open = list.getByRole('button', { name: `Order - #${confirmed.cart_id}`, exact: true });
  // Focus and Enter stand in for a driver without a pointer. The confirmed order is used because
  // its screen can be recognised by the accept button.
  await open.focus();
  await page.keyboard.press('Enter');
  await expect(topScreen(page).getByTestId('accept-delivery')).toBeVisible();
});

for (const screen of ['order list', 'order', 'signature'] as const) {
  test(`every control on the ${screen} screen is at least 48 by 48 pixels`, async ({ page, standIn }) => {
    await signIn(page);
    await openScreen(page, screen, withStatus(standIn, statusOf[screen]));
    // `evaluateAll` measures whatever is there at that moment without waiting, so it depends on
    // `openScreen` having waited for the screen. Hidden controls are left out, as they would
    // measure 0 by 0.
    const sizes = await topScreen(page)
      .locator('button:visible, a[href]:visible, input:visible')
      .evaluateAll((controls) =>
        controls.map((control) => {
          const box = control.getBoundingClientRect();
          // The name is only there to identify a control that is too small in the failure message.
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
          // Rounding forgives fractions of a pixel: 47.6 counts as 48 and passes, 47.4 counts as
          // 47 and fails.
          return { name, width: Math.round(box.width), height: Math.round(box.height) };
        }),
      );
    // Guards against a selector that matches nothing, which would leave the size check with an
    // empty list and let it pass.
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.filter((size) => size.width < 48 || size.height < 48)).toEqual([]);
  });
}

// Two widths and three screens make six separate tests, so a failure names the width and the
// screen it belongs to.
for (const width of [320, 390] as const) {
  for (const screen of ['order list', 'order', 'signature'] as const) {
    test(`at ${width} px the ${screen} screen cuts no value and breaks no date`, async ({
      page,
      standIn,
    }) => {
      // Set before signing in, so that each screen is laid out at this width from the start and
      // not resized afterwards.
      await page.setViewportSize({ width, height: 740 });
      await signIn(page);
      await openScreen(page, screen, withStatus(standIn, statusOf[screen]));
      const findings = await topScreen(page).evaluate((root) => {
        const cut: string[] = [];
        for (const element of root.querySelectorAll<HTMLElement>(
          'h1, h2, p, address, small, dd, dt, span, bdi',
        )) {
          if (!element.checkVisibility() || element.closest('svg')) continue;
          const style = getComputedStyle(element);
          // Text counts as cut only if it is wider than its box and the style hides the rest. The
          // extra pixel allows for rounding: in a box 200 wide, 201 passes and 202 is reported.
          const clipped =
            element.scrollWidth > element.clientWidth + 1 &&
            (style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis');
          // A line clamp hides whole lines, so the loss shows in the height and not in the width.
          const clamped = style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1;
          if (clipped || clamped) cut.push(element.textContent ?? '');
        }
        // A date or time slot on two lines has two line boxes.
        const broken = [...root.querySelectorAll<HTMLElement>('.unbroken')]
          .filter((element) => element.getClientRects().length > 1)
          .map((element) => element.textContent ?? '');
        // Catches what the per-element check leaves out: content that is not clipped but makes the
        // screen scroll sideways.
        const overflowing = root.scrollWidth > root.clientWidth + 1;
        // The number of `.unbroken` elements goes along so that an empty `broken` list cannot
        // simply mean that there was no date to look at.
        return { cut, broken, overflowing, dates: root.querySelectorAll('.unbroken').length };
      });
      // The order screen shows no date, time slot or amount.
      expect(findings.dates > 0).toBe(screen !== 'order');
      expect(findings.cut).toEqual([]);
      expect(findings.broken).toEqual([]);
      expect(findings.overflowing).toBe(false);
      await saveScreenshot(page, `order-screens-${screen.replace(' ', '-')}-${width}`);
    });
  }
}

/** Today's list answered with `count` confirmed orders, L1 to L<count>. */
async function longList(page: Page, count: number): Promise<void> {
  // The real answer is fetched again for each request, so a reload gives the same long list.
  await page.route('**/api/driver/ordersfortoday', async (route) => {
    const seed = (await (await route.fetch()).json()) as Record<string, unknown>[];
    // Repeats the seeded orders in turn: with 5 of them, index 7 copies the third and becomes L8.
    // The id and status come after the spread so that they replace the copied ones.
    const many = Array.from({ length: count }, (_, index) => ({
      ...seed[index % seed.length],
      cart_id: `L${index + 1}`,
      order_status: 'Confirmed',
    }));
    await route.fulfill({ json: many });
  });
}

test('a long list keeps only the cards near the screen, in order, and the keyboard walks on through it', async ({
  page,
}) => {
  await signIn(page);
  const count = 120;
  await longList(page, count);
  await page.getByTestId('today-orders').click();
  const list = topScreen(page).getByRole('list');
  const cards = list.getByRole('listitem');
  await expect(cards.first()).toHaveAttribute('aria-posinset', '1');
  await expect(cards.first()).toHaveAttribute('aria-setsize', String(count));
  // For 120 orders this means fewer than 30 cards in the document, while `aria-setsize` still
  // announces all 120.
  expect(await cards.count()).toBeLessThan(count / 4);

  // Tab from card to card, well past the cards that were there at first.
  await list.getByRole('button', { name: 'Order - #L1', exact: true }).focus();
  // Card 30 cannot have been there at the start, so reaching it proves that cards are added ahead
  // of the focus. Waiting for the focused name before the next Tab gives the list time to draw
  // them.
  for (let step = 2; step <= 30; step++) {
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAccessibleName(`Order - #L${step}`);
  }
  // Whatever the list drew, it is in list order.
  const places = await cards.evaluateAll((items) =>
    items.map((item) => Number(item.getAttribute('aria-posinset'))),
  );
  // Sorts a copy, since `sort` changes its array and would otherwise compare the list with itself.
  // The comparison function is needed because the default sort would put 10 before 2.
  expect(places).toEqual([...places].sort((a, b) => a - b));
  expect(places).toContain(30);

  // And at the end of a long scroll, the last order is there.
  await list.evaluate((element) => {
    // The scrolling box is an ancestor of the list, not the list itself. A `scrollTop` beyond the
    // end is clamped by the browser, so the full height leads to the bottom.
    const box = element.closest('.pull-refresh');
    if (box) box.scrollTop = box.scrollHeight;
  });
  await expect(topScreen(page).getByTestId(`order-card-L${count}`)).toBeVisible();
  // The first card has to be gone from the document, which shows that cards are also dropped
  // behind the scroll and not only added.
  await expect(topScreen(page).getByTestId('order-card-L1')).toHaveCount(0);
});

test('coming back from an order, a long list reloads and stays where it was', async ({ page }) => {
  await signIn(page);
  await longList(page, 200);
  await page.getByTestId('today-orders').click();
  const list = topScreen(page).getByRole('list');
  await expect(list.getByRole('listitem').first()).toBeVisible();
  // Far down, in steps as a finger would go.
  for (let step = 0; step < 20; step++) {
    // Twenty steps of 700 pixels, up to 14,000 in all. The frame awaited after each one lets the
    // list draw the cards for its new position before it moves on.
    await list.evaluate((element) => element.closest('.pull-refresh')?.scrollBy(0, 700));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  // The card in the middle of the screen.
  const id = await list.evaluate((element) => {
    const middle = window.innerHeight / 2;
    // Finds the card whose box spans the middle of the window. If none does, the id is empty, its
    // number is 0 and the check below fails.
    const card = [...element.children].find((child) => {
      const box = child.getBoundingClientRect();
      return box.top <= middle && box.bottom >= middle;
    });
    return card?.getAttribute('data-testid')?.replace('order-card-', '') ?? '';
  });
  // Strips the "L", so L57 gives 57. Being past 20 shows that the list really scrolled and that
  // its place is worth restoring.
  expect(Number(id.slice(1))).toBeGreaterThan(20);
  const before = await topScreen(page).getByTestId(`order-card-${id}`).boundingBox();
  await topScreen(page).getByTestId(`open-order-${id}`).click();
  await expect(topScreen(page).getByTestId('accept-delivery')).toBeVisible();
  // Started before going back, because the list may ask for its orders as soon as it is shown
  // again.
  const reloaded = page.waitForResponse('**/api/driver/ordersfortoday');
  await page.goBack();
  await reloaded;
  // The response arriving does not mean that the new cards are drawn. The pause lets a late jump
  // happen before the position is measured.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const after = await topScreen(page).getByTestId(`order-card-${id}`).boundingBox();
  expect(before).not.toBeNull();
  // Both positions are measured from the top of the window, so equal values mean the same scroll
  // place. A card that is missing afterwards counts as -1000, far outside the 2 pixels allowed.
  expect(Math.abs((after?.y ?? -1000) - (before?.y ?? 0))).toBeLessThan(2);
});

/** The amount in a text such as "₹ 120.00", in cents. */
function cents(text: string): number {
  const found = /(\d+)\.(\d{2})/.exec(text);
  if (!found) throw new Error(`No amount in "${text}"`);
  // Whole cents keep the sums exact: "₹ 120.00" gives 120 * 100 + 0 = 12000, with no rounding
  // errors when lines are added.
  return Number(found[1]) * 100 + Number(found[2]);
}

test('the item lines of each order the driver opens add up to the amount its card asks for', async ({
  page,
  standIn,
}) => {
  await signIn(page);
  const opened = todaysOrders(standIn).filter((order) => order.order_status === 'Confirmed');
  expect(opened.length).toBeGreaterThan(1);
  for (const order of opened) {
    await page.getByTestId('today-orders').click();
    const card = topScreen(page).getByTestId(`order-card-${order.cart_id}`);
    await expect(card).toBeVisible();
    // Read before the card is tapped, since the tap leaves the list for the order's screen.
    const asked = cents(await card.locator('.grey-column__value--amount').innerText());
    const paid = standIn.row<{ payment_method: string }>(
      'SELECT payment_method FROM orders WHERE cart_id = ?',
      order.cart_id,
    );
    await card.click();
    await topScreen(page).getByTestId('item-info').click();
    const totals = topScreen(page)
      .locator('.item-card p')
      .filter({ hasText: /^Total Price:/ });
    // `allInnerTexts` does not wait and would return an empty list, with a sum of 0, if the items
    // were not drawn yet.
    await expect(totals.first()).toBeVisible();
    const lines = (await totals.allInnerTexts()).map(cents);
    const sum = lines.reduce((total, line) => total + line, 0);
    // Each line is a whole amount, and together they are what is left to pay (nothing, once paid online).
    for (const line of lines) expect(line % 100, `${order.cart_id}: ${lines.join(', ')}`).toBe(0);
    // Lines of 80.00 and 40.00 give 8000 + 4000 = 12000, which must equal the card's "₹ 120.00".
    // With "Online" as payment method the card must ask for 0 whatever the sum.
    expect(asked, order.cart_id).toBe(paid?.payment_method === 'Online' ? 0 : sum);
    // A full load of the root puts the app back on the home screen, where the next round looks for
    // the `today-orders` button.
    await page.goto('/');
    await homeReady(page);
  }
});
