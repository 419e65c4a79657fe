// The windowed list of order cards: only the cards near the visible part are in the page.
import { Component, createRef, type JSX } from 'preact';
import { circularButtonTap } from './circular-button';
import { OrderListState } from './order-list';
import type { OrderHistory } from './order-record';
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
import {
  type OrderCardInputs,
  OrderCardParts,
  buildCompleteCard,
  directionsKind,
  orderCardParts,
  setTappable,
  cardIconAtSize,
  setCardIcon,
  cardIconProperty,
  cardIconValue,
  cardIconAddress,
  sameOrder,
  scaledCardIcon,
} from './order-card-parts';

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
export class OrderCards extends Component<OrderCardsProps> {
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
    if (!scaledCardIcon()) {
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
        style={{ [cardIconProperty]: cardIconValue(scaledCardIcon() ?? cardIconAddress()) }}
        onClick={this.open}
      />
    );
  }
}
