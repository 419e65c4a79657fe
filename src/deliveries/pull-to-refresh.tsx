import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../core/ui/buttons';

/** How far (in CSS pixels of indicator travel) a pull must go to refresh. */
export const pullThreshold = 64;
const maxPull = 96;
/** Finger travel counts half, so the indicator lags behind like a spring. */
const resistance = 0.5;

/** Finger travel below this is a tap's jitter, not a pull. */
const slop = 10;

/** The indicator's travel for a finger movement (downward positive). */
export function pullDistance(fingerTravel: number): number {
  return fingerTravel <= slop ? 0 : Math.min((fingerTravel - slop) * resistance, maxPull);
}

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator stays until it ends. */
  onRefresh: () => Promise<unknown>;
  /** The accessible name of the indicator while it spins. */
  label: string;
  class?: string;
  testId?: string;
  children: ComponentChildren;
}

/**
 * A scrolling area that can always be pulled down to refresh. Pointer events
 * only; while scrolled to the top, a downward drag is left to us
 * (touch-action: pan-down), every other gesture still scrolls natively.
 */
export function PullToRefresh({
  onRefresh,
  label,
  class: className,
  testId,
  children,
}: PullToRefreshProps): JSX.Element {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; distance: number } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const element = scroller.current;
    const markTop = (): void => {
      element?.classList.toggle('pull-refresh--at-top', element.scrollTop <= 0);
    };
    markTop();
    element?.addEventListener('scroll', markTop, { passive: true });
    return () => {
      alive.current = false;
      element?.removeEventListener('scroll', markTop);
    };
  }, []);

  // Moved through the DOM directly: a pull must not redraw the list under it.
  const place = (distance: number, animate: boolean): void => {
    const element = indicator.current;
    if (!element) return;
    element.style.transition = animate ? 'transform 150ms ease-out, opacity 150ms' : 'none';
    element.style.transform = `translateY(${distance}px) rotate(${distance * 3}deg)`;
    element.style.opacity = String(Math.min(distance / pullThreshold, 1));
  };

  const end = (pointerId: number, completed: boolean): void => {
    const current = drag.current;
    if (!current || current.pointerId !== pointerId) return;
    drag.current = null;
    if (!completed || current.distance < pullThreshold || refreshing) {
      place(0, true);
      return;
    }
    place(pullThreshold, true);
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (!alive.current) return;
        setRefreshing(false);
        place(0, true);
      });
  };

  return (
    <div
      ref={scroller}
      class={`pull-refresh${className ? ` ${className}` : ''}`}
      data-testid={testId}
      onPointerDown={(event) => {
        if (!event.isPrimary || event.button !== 0 || (scroller.current?.scrollTop ?? 0) > 0) return;
        drag.current = { pointerId: event.pointerId, startY: event.clientY, distance: 0 };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        current.distance = pullDistance(event.clientY - current.startY);
        if (current.distance <= 0) return;
        // Keeps the pull when a mouse leaves the area; the release is no tap on a card.
        if (!event.currentTarget.hasPointerCapture(event.pointerId)) {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        if (!refreshing) place(current.distance, false);
      }}
      onPointerUp={(event) => end(event.pointerId, true)}
      onPointerCancel={(event) => end(event.pointerId, false)}
    >
      <div ref={indicator} class="pull-refresh__indicator" aria-hidden={refreshing ? undefined : 'true'}>
        {refreshing ? <Spinner size={28} label={label} /> : <span class="pull-refresh__ring" />}
      </div>
      {children}
    </div>
  );
}
