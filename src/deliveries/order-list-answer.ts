// The order lists' answer, read as the list shows it: a long answer over several tasks, its first
// orders from its head before the whole is read.
import { afterNextPaint } from '../core/after-paint';
import { arrayHead, isJsonObject, parseJson, textForm, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';
import { nextTask } from './next-task';
import { OrderHistory } from './order-record';

const noOrdersMarker = 'no orders found';

/**
 * The order objects of a list answer. A single `order_details` marker means a
 * day without orders; otherwise every element must be an order with a `cart_id`.
 */
function orderElements(json: JsonValue): JsonObject[] {
  if (!Array.isArray(json)) throw new FormatError('Invalid delivery order list');
  const [first] = json;
  if (
    json.length === 1 &&
    isJsonObject(first) &&
    textForm(first['order_details']).trim().toLowerCase() === noOrdersMarker
  ) {
    return [];
  }
  return json.map((element) => {
    if (!isJsonObject(element) || element['cart_id'] === undefined || element['cart_id'] === null) {
      throw new FormatError('Invalid delivery order');
    }
    return element;
  });
}

/** Turns the list answer into orders. */
export function parseOrderList(json: JsonValue, imageBaseUrl: string): OrderHistory[] {
  return orderElements(json).map((element) => OrderHistory.fromJson(element, imageBaseUrl));
}

/** Orders read per task: a long list is read over several, each short. */
export const ordersPerTask = 50;
/** An answer this long (in characters, some 50 orders) is read in a task after the one that received it. */
export const longAnswer = 64 * 1024;
/** The orders read from the head of a long answer, to show before the rest: a tall screen of cards. */
export const firstScreenOrders = 12;
/** A hidden page paints nothing: the rest of the answer is read after this long all the same. */
const paintWaitMs = 200;

/** Resolves once what was just shown is on screen, or after `paintWaitMs` where nothing is painted. */
function shownOnScreen(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, paintWaitMs);
    afterNextPaint(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The first orders of a long answer, read from its head alone; empty where that cannot be done. */
function headOrders(body: string, imageBaseUrl: string): OrderHistory[] {
  const head = arrayHead(body, firstScreenOrders);
  if (head === null) return [];
  try {
    return parseOrderList(parseJson(head), imageBaseUrl);
  } catch {
    // Reading the whole answer reports what is wrong with it.
    return [];
  }
}

/**
 * The same as parseOrderList over the answer's text, with pauses for the
 * browser: a long answer is read in a task after the one that received it, its
 * first orders are read from its head and shown through `firstSlice` (and put
 * on screen) before the whole is read, and the orders are read a slice per
 * task. A list longer than one slice that showed nothing early shows its first
 * slice before the rest is read. Null when `wanted` turns false during a pause
 * (nothing more is read).
 */
export async function readOrderList(
  body: string,
  imageBaseUrl: string,
  wanted: () => boolean,
  firstSlice: (orders: readonly OrderHistory[]) => void = () => undefined,
): Promise<OrderHistory[] | null> {
  let shown: readonly OrderHistory[] = [];
  if (body.length > longAnswer) {
    // The task that received the answer also turned its bytes into text: enough for one task.
    await nextTask();
    if (!wanted()) return null;
    shown = headOrders(body, imageBaseUrl);
    if (shown.length > 0) {
      firstSlice(shown);
      await shownOnScreen();
      if (!wanted()) return null;
    }
  }
  const elements = orderElements(parseJson(body));
  const orders: OrderHistory[] = [];
  for (let start = 0; start < elements.length; start += ordersPerTask) {
    if (start > 0) {
      await nextTask();
      if (!wanted()) return null;
      // Shown in a task of its own: the one that read the answer has done enough.
      if (start === ordersPerTask && shown.length === 0) firstSlice([...orders]);
    }
    for (const element of elements.slice(start, start + ordersPerTask)) {
      // The orders shown early are the same ones: kept, so their cards are not drawn again.
      orders.push(shown[orders.length] ?? OrderHistory.fromJson(element, imageBaseUrl));
    }
  }
  return orders;
}
