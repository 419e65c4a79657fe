// The rehearsal of a list's first opening, in idle time before any list is opened.
import { arrayHead, displayText, parseJson, type JsonObject } from '../core/json';
import type { AppLocalizations } from '../locale/app-localizations';
import { defaultCurrencySign } from '../driver/money';
import { firstScreenOrders, parseOrderList } from './order-list-answer';
import {
  buildCompleteCard,
  orderCardParts,
  cardIconAtSize,
  setCardIcon,
  cardIconAddress,
} from './order-card-parts';

/** A made-up order with every part a card shows, drawn out of sight by `prepareOrderCards`. */
const rehearsalOrder: JsonObject = {
  cart_id: 'VT0000',
  payment_method: 'COD',
  user_address: '12 Main Road, City 560001',
  order_status: 'Out_For_Delivery',
  user_lat: '12.971600',
  user_lng: '77.594600',
  user_name: 'Customer Name',
  user_phone: '9000000000',
  remaining_price: '0',
  delivery_date: '2026-01-01',
  time_slot: '08:00 - 09:00',
  items: [{ order_date: '2026-01-01 08:00', price: 96, qty: 2 }],
};

/** Enough made-up orders for the answer's reader to be compiled for a long list. */
const rehearsalOrderCount = 40;

/** Set once a list opens: a rehearsal still under way stops then, so it never delays one. */
let listOpened = false;

/** A list opened: the rehearsal is not wanted any more. */
export function stopRehearsal(): void {
  listOpened = true;
}

/** Resolves with how much idle time the browser gives now (a guess where it cannot say). */
function whenIdle(): Promise<() => number> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback((deadline) => resolve(() => deadline.timeRemaining()), { timeout: 1000 });
    } else {
      setTimeout(() => resolve(() => 0), 50);
    }
  });
}

/**
 * Readies the first opening of a list while the screen before it is idle. The
 * first cards a page draws cost it far more than later ones: the browser sets up
 * each font size and weight, shapes the texts and compiles the code that reads
 * the answer and stamps the cards. So this reads a made-up answer, makes the
 * card parts and the scaled icon, and lays out one made-up card with that icon
 * out of sight and out of the accessibility tree, in idle time, a part or a few
 * per idle task so none is long. It stops as soon as a list opens.
 */
export async function prepareOrderCards(document: Document, l10n: AppLocalizations): Promise<void> {
  if (listOpened) return;
  const iconMade = cardIconAtSize();
  const parts = orderCardParts(document, l10n);
  const answer = JSON.stringify(Array.from({ length: rehearsalOrderCount }, () => rehearsalOrder));
  // Both readers of a long answer: its head's, then the whole's.
  parseOrderList(parseJson(arrayHead(answer, firstScreenOrders) ?? answer), '');
  const [order] = parseOrderList(parseJson(answer), '');
  if (!order) return;
  const card = buildCompleteCard(parts, order, {
    controller: { paymentText: (shown) => displayText(shown.paymentMethod) },
    currencySign: defaultCurrencySign,
    tappable: true,
  });
  const pieces = [...card.children];
  card.replaceChildren();
  // The icon as a list will show it, so that the list's first frame finds it already fetched.
  const icon = await iconMade;
  if (listOpened) return;
  const holder = document.createElement('div');
  holder.className = 'order-list order-list--rehearsal';
  setCardIcon(holder, icon ?? cardIconAddress());
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  holder.append(card);
  try {
    while (pieces.length > 0) {
      const timeLeft = await whenIdle();
      if (listOpened) return;
      if (!holder.isConnected) document.body.append(holder);
      // One part at least, more while the idle time left exceeds what the last one took.
      let took = 0;
      do {
        const started = performance.now();
        const piece = pieces.shift();
        if (piece) card.append(piece);
        // Lays the new part out now, in this idle task.
        void holder.offsetHeight;
        took = performance.now() - started;
      } while (pieces.length > 0 && timeLeft() > took);
    }
  } finally {
    holder.remove();
  }
}
