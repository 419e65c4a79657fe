import { Component, createRef, render, type JSX } from 'preact';
import { arrayHead, displayText, parseJson, type JsonObject } from '../core/json';
import type { ScreenBuilder } from '../core/navigation/navigator';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { useL10n } from '../core/shell/l10n-context';
import { Spinner } from '../core/ui/buttons';
import { FailureBanner } from '../core/ui/failure-banner';
import { Icon } from '../core/ui/icons';
import { useSnapshot } from '../core/ui/use-controller';
import type { AppLocalizations } from '../locale/app-localizations';
import { buildCircularButton, circularButtonTap, type CircularButtonHost } from './circular-button';
import { DeliveryAppBar } from './delivery-app-bar';
import { screenDeps } from '../core/shell/screen-deps';
import { orderDeliveryScheduleElement } from './order-delivery-schedule';
import { confirmedStatus, orderNumber, outForDeliveryStatus, statusKey } from './order-display';
import { defaultCurrencySign, formatAmount } from '../driver/money';
import { OrderListState, TodayOrderState, TomorrowOrderState } from './order-list';
import { firstScreenOrders, parseOrderList } from './order-list-answer';
import type { OrderHistory } from './order-record';
import { deliveryOrderStatusText } from '../driver/order-status';
import { afterNextPaint } from '../core/after-paint';
import {
  RowHeights,
  ScrollMotion,
  rowsAhead,
  rowsAround,
  rowsInView,
  rowsToAdd,
  splitByView,
} from './order-window';
import { inNextTask } from './next-task';
import { PullToRefresh } from './pull-to-refresh';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './deliveries.css';

/** What every card of one list shares. */
export interface OrderCardInputs {
  readonly controller: OrderListState;
  readonly l10n: AppLocalizations;
  readonly currencySign: string;
  /** Cards cannot be opened while a load runs or after a failed one. */
  readonly tappable: boolean;
}

/** The circular button's kind for directions. */
const directionsKind = 2;

function textElement<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  text: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** A value from the server or the driver, isolated with its own direction. */
function valueElement<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  text: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = textElement(document, tag, text, className);
  element.dir = 'auto';
  return element;
}

/** "label " and an isolated value, as one inline run. */
function labelled(document: Document, tag: 'small' | 'span', label: string, value: HTMLElement): HTMLElement {
  const element = document.createElement(tag);
  element.append(`${label} `, value);
  return element;
}

/** The host the parts are drawn with: their clones carry no listener, so it never hears a tap. */
const unusedHost: CircularButtonHost = { openRoute: () => undefined, _getDirection: () => undefined };

/**
 * The parts that are the same on every card of one language, made once and
 * cloned for each card: the information row's labels, and the call and
 * direction buttons (drawn by their own components; a clone carries no
 * listener, so the list takes their taps).
 */
export class OrderCardParts {
  readonly infoRow: HTMLDListElement;
  readonly actions: HTMLDivElement;

  constructor(
    readonly document: Document,
    readonly l10n: AppLocalizations,
  ) {
    this.infoRow = this.drawn(
      <dl>
        {buildGreyColumn(l10n.payment, 'grey-column__value--amount')}
        {buildGreyColumn(l10n.paymentmode)}
        {buildGreyColumn(l10n.orderStatus, 'grey-column__value--accent')}
      </dl>,
    );
    this.actions = this.drawn(
      <div class="order-card__actions">
        <button
          type="button"
          class="icon-button order-card__call"
          title={l10n.deliveryCallCustomer}
          aria-label={l10n.deliveryCallCustomer}
        >
          <Icon name="phone" />
        </button>
        {buildCircularButton(unusedHost, 'navigation', l10n.direction, directionsKind)}
      </div>,
    );
  }

  /** The element a piece of markup draws, detached from Preact. */
  private drawn<E extends Element>(markup: JSX.Element): E {
    const holder = this.document.createElement('div');
    render(markup, holder);
    const element = holder.firstElementChild?.cloneNode(true);
    render(null, holder);
    if (!element) throw new Error('A card part drew nothing');
    return element as E;
  }
}

const partsByLanguage = new WeakMap<AppLocalizations, OrderCardParts>();

/** The card parts of a language, made the first time a list of that language is drawn. */
function orderCardParts(document: Document, l10n: AppLocalizations): OrderCardParts {
  let parts = partsByLanguage.get(l10n);
  if (!parts || parts.document !== document) {
    parts = new OrderCardParts(document, l10n);
    partsByLanguage.set(l10n, parts);
  }
  return parts;
}

/** The accessible name of a card's open action: the title of the screen it opens. */
export function openOrderLabel(l10n: AppLocalizations, order: OrderHistory): string {
  return `${l10n.order} - ${orderNumber(order)}`;
}

/**
 * The customer block: name, phone, address, order date and the order id (the
 * icon is the card's ::before: one picture for every card). The parts are
 * styled by element rather than by class: a list may hold hundreds of cards.
 */
export function buildItem(parts: OrderCardParts, order: OrderHistory): Element[] {
  const { document, l10n } = parts;
  const block: Element[] = [
    valueElement(document, 'h2', displayText(order.userName)),
    valueElement(document, 'p', displayText(order.userPhone)),
    valueElement(document, 'address', displayText(order.userAddress)),
  ];
  const firstItem = order.items?.[0];
  if (firstItem) {
    const date = valueElement(document, 'bdi', displayText(firstItem.orderDate), 'unbroken');
    block.push(labelled(document, 'small', l10n.orderedOn, date));
  }
  // Isolated, so a right-to-left layout cannot move the "#" to the other end of the id.
  const id = labelled(document, 'span', l10n.orderID, valueElement(document, 'bdi', orderNumber(order)));
  id.className = 'order-card__id';
  block.push(id);
  return block;
}

/** One column of the information row, without its value: a small label over the value's place. */
export function buildGreyColumn(label: string, valueClass?: string): JSX.Element {
  return (
    <>
      <dt>{label}</dt>
      <dd class={valueClass} dir="auto" />
    </>
  );
}

/** Payment due, payment method and status, in three equal columns. */
export function buildOrderInfoRow(
  parts: OrderCardParts,
  order: OrderHistory,
  currencySign: string,
  paymentText: string,
): Element {
  const row = parts.infoRow.cloneNode(true) as Element;
  const [, payment, , mode, , status] = row.children;
  if (payment) payment.textContent = formatAmount(currencySign, order.remainingPrice);
  if (mode) mode.textContent = paymentText;
  if (status) status.textContent = deliveryOrderStatusText(parts.l10n, order.orderStatus);
  return row;
}

/**
 * Draws one order into a card element. A card that opens something holds one
 * button over the whole card, named after the screen it opens; its call and
 * direction buttons sit above it as controls of their own.
 */
export function buildCompleteCard(
  parts: OrderCardParts,
  order: OrderHistory,
  {
    controller,
    currencySign,
    tappable,
  }: Pick<OrderCardInputs, 'currencySign' | 'tappable'> & { controller: Pick<OrderListState, 'paymentText'> },
  card: Element = parts.document.createElement('article'),
): Element {
  const status = statusKey(order);
  const outForDelivery = status === outForDeliveryStatus;
  const cartId = displayText(order.cartId);
  card.className = 'order-card';
  card.setAttribute('data-testid', `order-card-${cartId}`);
  card.replaceChildren();
  if (outForDelivery || status === confirmedStatus) {
    const open = parts.document.createElement('button');
    open.type = 'button';
    open.className = 'order-card__open';
    open.setAttribute('aria-label', openOrderLabel(parts.l10n, order));
    open.setAttribute('data-testid', `open-order-${cartId}`);
    card.append(open);
    setTappable(card, tappable);
  }
  card.append(...buildItem(parts, order));
  const schedule = orderDeliveryScheduleElement(parts.document, {
    label: parts.l10n.deliveryDate,
    date: order.deliveryDate,
    slot: order.timeSlot,
  });
  if (schedule) card.append(schedule);
  card.append(buildOrderInfoRow(parts, order, currencySign, controller.paymentText(order)));
  if (outForDelivery) {
    const actions = parts.actions.cloneNode(true) as Element;
    actions.querySelector('.order-card__call')?.setAttribute('data-testid', `call-${cartId}`);
    actions.querySelector('.circular-button')?.setAttribute('data-testid', `direction-${cartId}`);
    card.append(actions);
  }
  return card;
}

/** Marks a card's open button as not to be used while the list cannot open orders. */
function setTappable(card: Element, tappable: boolean): void {
  const button = card.querySelector('.order-card__open');
  if (tappable) button?.removeAttribute('aria-disabled');
  else button?.setAttribute('aria-disabled', 'true');
}

const cardIconSize = 70;

function cardIconAddress(): string {
  return new URL('assets/icon.png', document.baseURI).href;
}

let scaledCardIcon: Promise<string | null> | null = null;
/** The scaled icon's address once it is made. */
let scaledCardIconAddress: string | null = null;

/**
 * The app icon drawn once at the size the cards show it: painting the full-size
 * picture scaled down on every card, every frame of a scroll, costs far more.
 * Null when it cannot be made (the cards then show the picture itself).
 */
function cardIconAtSize(): Promise<string | null> {
  scaledCardIcon ??= (async () => {
    try {
      const image = new Image();
      image.src = cardIconAddress();
      await image.decode();
      const side = Math.round(cardIconSize * Math.max(window.devicePixelRatio || 1, 1));
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.imageSmoothingQuality = 'high';
      const scale = Math.max(side / image.naturalWidth, side / image.naturalHeight);
      const width = image.naturalWidth * scale;
      const height = image.naturalHeight * scale;
      context.drawImage(image, (side - width) / 2, (side - height) / 2, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      scaledCardIconAddress = blob ? URL.createObjectURL(blob) : null;
      return scaledCardIconAddress;
    } catch {
      return null;
    }
  })();
  return scaledCardIcon;
}

/** The custom property the cards' CSS takes their icon from. */
const cardIconProperty = '--order-card-icon';

/** The icon for the cards' CSS, as an absolute address (a stylesheet's own url() would be relative to it). */
function cardIconValue(address: string): string {
  return `url("${address}")`;
}

/** Shows the icon at `address` on the cards inside `element`. */
function setCardIcon(element: HTMLElement, address: string): void {
  element.style.setProperty(cardIconProperty, cardIconValue(address));
}

function sameOrder(before: OrderHistory | undefined, now: OrderHistory): boolean {
  return before !== undefined && displayText(before.cartId) === displayText(now.cartId);
}

/** A card's height before any was measured, and the space between cards (CSS pixels). */
const guessedCardHeight = 240;
const cardGap = 8;
const listPadding = 4;
/** A list this short is drawn whole: a usual day's run, where windowing would only add work. */
const drawnWholeUpTo = 40;
/**
 * A moving list keeps drawn, ahead of the view, as far as it travels in this
 * long at its speed (beyond the screen kept on each side), up to this many
 * screens: a flung list then finds its next cards drawn before it reaches them.
 */
const leadTime = 1000;
const screensAhead = 16;
/** Slower than this (px per ms), a list is taken as standing still: no side is ahead. */
const movingSpeed = 0.1;
/**
 * How long a task that adds margin cards goes on adding them (it always adds
 * one): the rest wait for the next task, so no task runs long however fast the
 * list flies.
 */
const marginTaskBudget = 4;
/** How long the margin's tasks may go on between two frames, before they let the next frame come. */
const marginFrameBudget = 20;

interface OrderCardsProps extends OrderCardInputs {
  readonly orders: readonly OrderHistory[];
  /** The first orders of a list still being read: never drawn whole, more are coming. */
  readonly partial: boolean;
}

/**
 * The cards, as a windowed list: only the cards within a screen of the visible
 * part are in the page, each placed where it would be if all were there, in
 * list order (so keyboard and screen reader go from card to card, and each
 * card tells its place among all). Preact draws only the list element; the
 * cards inside are stamped from cloned parts and one click handler serves
 * them all. A card that holds the focus stays until the focus leaves it.
 */
class OrderCards extends Component<OrderCardsProps> {
  private readonly list = createRef<HTMLDivElement>();
  private parts: OrderCardParts | null = null;
  /** The inputs the drawn cards were stamped with, other than their orders. */
  private stampedWith: { parts: OrderCardParts; currencySign: string; controller: OrderListState } | null =
    null;
  /** The order each drawn card shows. */
  private readonly shownOrders = new WeakMap<Element, OrderHistory>();
  private heights = new RowHeights(0, guessedCardHeight);
  /** The drawn cards by their place in the list. */
  private readonly drawn = new Map<number, HTMLElement>();
  private readonly places = new WeakMap<Element, number>();
  /** The top each drawn card was placed at, and the list's height, as last set. */
  private readonly cardTops = new Map<Element, number>();
  private listHeight = -1;
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private resizeObserver: ResizeObserver | null = null;
  /** Reports each drawn card's height after the browser's own layout: no layout is forced. */
  private readonly cardObserver = new ResizeObserver((entries) => this.cardsResized(entries));
  /** The orders the measured heights belong to. */
  private measuredOrders: readonly OrderHistory[] = [];
  private scrollerWidth = 0;
  /** Margin cards waiting for a task after the frame that chose them, nearest first. */
  private readonly pendingMargin = new Set<number>();
  private cancelMarginTask: (() => void) | null = null;
  /** How long the margin's tasks took since the last frame. */
  private marginSinceFrame = 0;
  /** The rows whose cards stay drawn, as the last frame found them. */
  private kept = { first: 0, last: -1 };
  /** How fast and which way the list moved, from the positions the frames found. */
  private readonly motion = new ScrollMotion();
  /** The way the list last moved (1 down, -1 up, 0 not yet). */
  private heading: -1 | 0 | 1 = 0;

  private readonly open = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest('.order-card');
    const place = card ? this.places.get(card) : undefined;
    const order = place === undefined ? undefined : this.props.orders[place];
    if (!target || !order) return;
    const { controller } = this.props;
    if (target.closest('.order-card__call')) {
      void controller.callCustomer(order);
    } else if (target.closest('.circular-button')) {
      circularButtonTap(controller, directionsKind, { url: controller.directionsFor(order) });
    } else if (target.closest('.order-card__open')) {
      void controller.openOrder(order);
    }
  };

  private readonly isDrawn = (place: number): boolean =>
    this.drawn.has(place) || this.pendingMargin.has(place);

  private readonly onScroll = (): void => {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.marginSinceFrame = 0;
      this.update();
    });
  };

  override shouldComponentUpdate(next: OrderCardsProps): boolean {
    const now = this.props;
    return (
      next.orders !== now.orders ||
      next.l10n !== now.l10n ||
      next.currencySign !== now.currencySign ||
      next.tappable !== now.tappable ||
      next.controller !== now.controller
    );
  }

  override componentDidMount(): void {
    const list = this.list.current;
    // Made after the first cards are on screen, unless it was made before.
    if (!scaledCardIconAddress) {
      afterNextPaint(() => {
        void cardIconAtSize().then((address) => {
          if (address && this.list.current) {
            setCardIcon(this.list.current, address);
          }
        });
      });
    }
    this.scroller = list?.closest<HTMLElement>('.pull-refresh') ?? null;
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
    // A new width (turning the phone, larger text) changes every card's height; shown
    // again after another screen, the cards are placed as they were.
    this.resizeObserver = new ResizeObserver(() => {
      const width = this.scroller?.clientWidth ?? 0;
      if (width === 0) return;
      const before = this.scrollerWidth;
      this.scrollerWidth = width;
      // The first report gives the width that cards already drawn were drawn at.
      if (before === 0 && this.drawn.size > 0) return;
      if (before !== 0 && width !== before) this.remeasure(true);
      else this.update();
    });
    if (this.scroller) this.resizeObserver.observe(this.scroller);
    this.redraw(true);
  }

  override componentDidUpdate(previous: OrderCardsProps): void {
    const { orders, l10n, currencySign, controller, tappable } = this.props;
    if (
      previous.orders === orders &&
      previous.l10n === l10n &&
      previous.currencySign === currencySign &&
      previous.controller === controller
    ) {
      for (const card of this.drawn.values()) setTappable(card, tappable);
      return;
    }
    this.redraw(previous.orders !== orders);
  }

  override componentWillUnmount(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.cardObserver.disconnect();
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.cancelMarginTask?.();
  }

  /**
   * Draws the drawn cards again with the current inputs; a card that shows the
   * same order with the same inputs is kept as it is (the whole list arriving
   * after its first slice). A new list keeps the heights measured for the same
   * orders at the same places (a reload of the same run), so the cards the
   * driver looks at stay where they are.
   */
  private redraw(newOrders: boolean): void {
    const list = this.list.current;
    if (!list) return;
    const { l10n, controller, orders, currencySign, tappable } = this.props;
    const parts = orderCardParts(list.ownerDocument, l10n);
    this.parts = parts;
    const before = this.stampedWith;
    const sameInputs =
      before !== null &&
      before.parts === parts &&
      before.currencySign === currencySign &&
      before.controller === controller;
    this.stampedWith = { parts, currencySign, controller };
    if (newOrders) {
      const measuredFor = this.measuredOrders;
      const heights = new RowHeights(orders.length, this.heights.guess());
      orders.forEach((order, place) => {
        const known = this.heights.known(place);
        if (known !== undefined && sameOrder(measuredFor[place], order)) heights.measure(place, known);
      });
      this.heights = heights;
      this.measuredOrders = orders;
    }
    let restamped = false;
    for (const [place, card] of this.drawn) {
      const order = orders[place];
      if (!order) continue;
      if (sameInputs && this.shownOrders.get(card) === order) {
        setTappable(card, tappable);
      } else {
        buildCompleteCard(parts, order, this.props, card);
        this.shownOrders.set(card, order);
        restamped = true;
      }
      card.setAttribute('aria-setsize', String(orders.length));
    }
    if (restamped) {
      this.remeasure(false);
    } else {
      this.placeInOrder(list, this.heights.offsets());
      this.update();
    }
  }

  /**
   * Measures the drawn cards again (new texts, a new width), keeping what is on
   * screen in place, then places them. After a new width only the drawn cards'
   * heights are known.
   */
  private remeasure(widthChanged: boolean): void {
    const scroller = this.scroller;
    const list = this.list.current;
    if (!scroller || !list || scroller.clientHeight === 0) return;
    if (widthChanged) this.heights = new RowHeights(this.props.orders.length, this.heights.guess());
    const top = scroller.scrollTop - list.offsetTop - listPadding;
    const anchor = rowsInView(this.heights.offsets(), top, 0, 0).first;
    let shift = 0;
    for (const [place, card] of this.drawn) {
      const change = this.heights.measure(place, card.offsetHeight + cardGap);
      if (place < anchor) shift += change;
    }
    this.placeInOrder(list, this.heights.offsets());
    if (shift !== 0) scroller.scrollTop += shift;
    this.update();
  }

  /**
   * Puts the cards near the visible part into the page, in order; their heights
   * arrive after the browser's layout (cardsResized). Only the scroll position is
   * read here, so a frame forces no layout of its own.
   */
  private update(): void {
    const list = this.list.current;
    const scroller = this.scroller;
    const parts = this.parts;
    if (!list || !scroller || !parts) return;
    const viewport = scroller.clientHeight;
    // Hidden under another screen: nothing to place until it is shown again.
    if (viewport === 0) return;
    const { orders } = this.props;
    const focused = list.ownerDocument.activeElement;
    const top = scroller.scrollTop - list.offsetTop - listPadding;
    const offsets = this.heights.offsets();
    // A list drawn for the first time shows its first screen alone; its margin fills in over the next frames.
    const firstScreen = this.drawn.size === 0;
    const drawnWhole = orders.length <= drawnWholeUpTo && !this.props.partial;
    const velocity = this.motion.observe(top, performance.now());
    const reach =
      firstScreen || drawnWhole
        ? rowsInView(offsets, top, viewport, firstScreen ? 0 : Number.POSITIVE_INFINITY)
        : rowsAhead(offsets, top, viewport, velocity, { lead: leadTime, maxAhead: screensAhead * viewport });
    if (velocity > movingSpeed) this.heading = 1;
    else if (velocity < -movingSpeed) this.heading = -1;
    // Cards ahead stay while within the farthest reach: a list that stops for the next swipe would
    // otherwise drop the cards it is about to need again. Behind it, two screens are enough for a
    // change of mind, and fewer cards in the page make each new one cheaper to lay out.
    const farthest = (screensAhead + 1) * viewport;
    const kept =
      firstScreen || drawnWhole
        ? reach
        : rowsAround(
            offsets,
            top,
            viewport,
            this.heading < 0 ? farthest : 2 * viewport,
            this.heading >= 0 ? farthest : 2 * viewport,
          );
    this.kept = kept;
    const { first, last } = kept;
    // forEach rather than for-of: a scroll runs this every frame, and each for-of step makes an entry array.
    this.drawn.forEach((card, place) => {
      const keep = place >= first && place <= last && place < orders.length;
      if (!keep && !(focused && card.contains(focused) && place < orders.length)) {
        card.remove();
        this.cardObserver.unobserve(card);
        this.drawn.delete(place);
        this.cardTops.delete(card);
      }
    });
    const view = firstScreen ? reach : rowsInView(offsets, top, viewport, 0);
    // A keyboard walk moves a card per key press, faster than frames may come: with the focus in
    // the list, the whole margin is drawn at once, so the next card is always there to go to.
    const walking = focused !== null && list.contains(focused);
    const ahead = velocity > movingSpeed ? 1 : velocity < -movingSpeed ? -1 : 0;
    const { rows, more } = rowsToAdd(reach, view, this.isDrawn, Number.POSITIVE_INFINITY, ahead);
    // The cards in view are drawn within this frame. The margin's cards are out of sight: they are
    // added and laid out in tasks after the frame, a few per task, the ones the list moves towards
    // first, so that no frame of a scroll pays for a whole new card (the next frame only paints
    // it). The first screen and a keyboard walk need their cards at once.
    const { inView, margin: later } =
      firstScreen || walking ? { inView: rows, margin: [] } : splitByView(rows, view);
    this.drawCards(list, parts, inView, offsets);
    if (later.length > 0) this.drawMarginAfterFrame(later);
    if (firstScreen && inView.length > 0) afterNextPaint(this.onScroll);
    else if (more) this.onScroll();
  }

  /** Stamps cards for the given places, puts every drawn card in place and watches the new ones' heights. */
  private drawCards(
    list: HTMLElement,
    parts: OrderCardParts,
    places: readonly number[],
    offsets: Float64Array,
  ): void {
    const { orders } = this.props;
    const added: HTMLElement[] = [];
    for (const place of places) {
      const order = orders[place];
      if (!order || this.drawn.has(place)) continue;
      const card = buildCompleteCard(parts, order, this.props) as HTMLElement;
      this.shownOrders.set(card, order);
      card.setAttribute('role', 'listitem');
      card.setAttribute('aria-posinset', String(place + 1));
      card.setAttribute('aria-setsize', String(orders.length));
      this.places.set(card, place);
      this.drawn.set(place, card);
      added.push(card);
    }
    this.placeInOrder(list, offsets);
    for (const card of added) this.cardObserver.observe(card);
  }

  /** Adds margin cards in tasks after this frame, in the order given, where each is laid out at once. */
  private drawMarginAfterFrame(places: readonly number[]): void {
    for (const place of places) this.pendingMargin.add(place);
    this.cancelMarginTask ??= inNextTask(this.drawPendingMargin);
  }

  private readonly drawPendingMargin = (): void => {
    this.cancelMarginTask = null;
    const started = performance.now();
    this.drawPending(() => performance.now() - started < marginTaskBudget);
    this.marginSinceFrame += performance.now() - started;
    if (this.pendingMargin.size === 0) return;
    if (this.marginSinceFrame < marginFrameBudget) {
      this.cancelMarginTask = inNextTask(this.drawPendingMargin);
      return;
    }
    // Enough between two frames: the cards drawn reach the screen only with the next frame.
    const frame = requestAnimationFrame(() => {
      this.marginSinceFrame = 0;
      this.cancelMarginTask = inNextTask(this.drawPendingMargin);
    });
    this.cancelMarginTask = () => cancelAnimationFrame(frame);
  };

  /** Draws waiting margin cards, in order, one at least, while `goOn` allows. */
  private drawPending(goOn: () => boolean): void {
    const list = this.list.current;
    const parts = this.parts;
    if (!list || !parts) {
      this.pendingMargin.clear();
      return;
    }
    const scroller = this.scroller;
    const anchor = scroller
      ? rowsInView(this.heights.offsets(), scroller.scrollTop - list.offsetTop - listPadding, 0, 0).first
      : 0;
    let shift = 0;
    for (const place of this.pendingMargin) {
      this.pendingMargin.delete(place);
      // A card the list has moved away from meanwhile is not drawn at all.
      if (place < this.kept.first || place > this.kept.last) continue;
      this.drawCards(list, parts, [place], this.heights.offsets());
      const card = this.drawn.get(place);
      // Laid out here, in this task of their own, rather than in the next frame; and measured
      // at once, so the next card goes where it belongs and the next frame has nothing to move.
      const height = card?.offsetHeight ?? 0;
      if (height > 0) {
        const change = this.heights.measure(place, height + cardGap);
        if (place < anchor) shift += change;
        if (change !== 0) this.placeInOrder(list, this.heights.offsets());
      }
      if (!goOn()) break;
    }
    if (shift !== 0 && scroller) scroller.scrollTop += shift;
  }

  /** New heights move the cards after them; those above the visible part move the view with them. */
  private cardsResized(entries: readonly ResizeObserverEntry[]): void {
    const list = this.list.current;
    const scroller = this.scroller;
    if (!list || !scroller || scroller.clientHeight === 0) return;
    const top = scroller.scrollTop - list.offsetTop - listPadding;
    const anchor = rowsInView(this.heights.offsets(), top, 0, 0).first;
    let shift = 0;
    let changed = false;
    for (const entry of entries) {
      const place = this.places.get(entry.target);
      if (place === undefined || this.drawn.get(place) !== entry.target) continue;
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      if (height === 0) continue;
      const change = this.heights.measure(place, height + cardGap);
      if (change !== 0) changed = true;
      if (place < anchor) shift += change;
    }
    if (!changed) return;
    this.placeInOrder(list, this.heights.offsets());
    if (shift !== 0) scroller.scrollTop += shift;
    // The window may now reach cards it did not before.
    this.onScroll();
  }

  /** Sets each drawn card's position (where it moved) and keeps the page order the list order. */
  private placeInOrder(list: HTMLElement, offsets: Float64Array): void {
    // The drawn places in order without making and sorting an array each frame: they are
    // one run, but for a focused card kept out of it, so walking from the least to the most is short.
    let least = Number.POSITIVE_INFINITY;
    let most = -1;
    this.drawn.forEach((_card, place) => {
      if (place < least) least = place;
      if (place > most) most = place;
    });
    let previous: Element | null = null;
    for (let place = least; place <= most; place++) {
      const card = this.drawn.get(place);
      if (!card) continue;
      // Compared as numbers: reading style.top back would make a string per card per frame.
      const top = (offsets[place] ?? 0) + listPadding;
      if (this.cardTops.get(card) !== top) {
        card.style.top = `${top}px`;
        this.cardTops.set(card, top);
      }
      const wanted: ChildNode | null = previous ? previous.nextSibling : list.firstChild;
      if (card !== wanted) list.insertBefore(card, wanted);
      previous = card;
    }
    const height = (offsets[offsets.length - 1] ?? 0) + 2 * listPadding;
    if (this.listHeight !== height) {
      list.style.height = `${height}px`;
      this.listHeight = height;
    }
  }

  override render(): JSX.Element {
    return (
      <div
        ref={this.list}
        class="order-list"
        role="list"
        style={{ [cardIconProperty]: cardIconValue(scaledCardIconAddress ?? cardIconAddress()) }}
        onClick={this.open}
      />
    );
  }
}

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

function EmptyState({
  loading,
  loadFailed,
  l10n,
}: {
  loading: boolean;
  loadFailed: boolean;
  l10n: AppLocalizations;
}) {
  const labels = toolkitLabels(l10n.locale);
  return (
    <div class="centred-message order-list__empty">
      {loading ? (
        <Spinner label={labels.loading} />
      ) : loadFailed ? (
        <Icon name="syncProblem" size={48} label={l10n.onlineStatusFailed} />
      ) : (
        <p>{l10n.noorder}</p>
      )}
    </div>
  );
}

function OrderListView({ controller }: { controller: OrderListState }): JSX.Element {
  const { orders, partial, loading, loadFailed, signInRequired, connectionFailed, currencySign } =
    useSnapshot(controller);
  const l10n = useL10n();
  const labels = toolkitLabels(l10n.locale);
  const reload = (): void => void controller.getOrderList();
  const tappable = !loading && !loadFailed;
  return (
    <div class="delivery-screen">
      <DeliveryAppBar
        title={controller.title(l10n)}
        actions={
          <button
            type="button"
            class="icon-button"
            data-testid="refresh-delivery-orders"
            title={labels.refresh}
            aria-label={labels.refresh}
            disabled={loading}
            onClick={reload}
          >
            <Icon name="refresh" />
          </button>
        }
      />
      {loading && orders.length > 0 && (
        <div class="progress-bar" role="progressbar" aria-label={labels.loading} />
      )}
      {loadFailed && (
        <FailureBanner
          message={
            signInRequired
              ? l10n.signInAgain
              : connectionFailed
                ? l10n.connectionProblem
                : l10n.onlineStatusFailed
          }
          retryLabel={l10n.pleasetryagain}
          retrying={loading}
          onRetry={reload}
          testId="order-load-failure"
          retryTestId="retry-delivery-orders"
        />
      )}
      <PullToRefresh class="screen-body" label={labels.refresh} onRefresh={() => controller.getOrderList()}>
        {orders.length > 0 ? (
          <OrderCards
            orders={orders}
            partial={partial}
            controller={controller}
            l10n={l10n}
            currencySign={currencySign}
            tappable={tappable}
          />
        ) : (
          <EmptyState loading={loading} loadFailed={loadFailed} l10n={l10n} />
        )}
      </PullToRefresh>
    </div>
  );
}

export const todayOrderScreen: ScreenBuilder<ScreenContext> = (context) => {
  listOpened = true;
  const controller = new TodayOrderState(screenDeps(context));
  controller.start();
  return controllerScreen(controller, OrderListView);
};

export const tomorrowOrderScreen: ScreenBuilder<ScreenContext> = (context) => {
  listOpened = true;
  const controller = new TomorrowOrderState(screenDeps(context));
  controller.start();
  return controllerScreen(controller, OrderListView);
};
