// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { en } from '../core/testing/screen-world';
import { prepareOrderCards } from './order-list-view';

afterEach(() => {
  document.body.replaceChildren();
});

describe('readying the first opening of a list', () => {
  it('lays out one made-up card out of sight and out of the accessibility tree, then leaves nothing behind', async () => {
    const added: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
      }
    });
    observer.observe(document.body, { childList: true });

    await prepareOrderCards(document, en);
    observer.disconnect();

    expect(added).toHaveLength(1);
    const [holder] = added;
    expect(holder?.classList.contains('order-list--rehearsal')).toBe(true);
    expect(holder?.getAttribute('aria-hidden')).toBe('true');
    expect((holder as HTMLElement | undefined)?.inert).toBe(true);
    // With the icon a list shows (here the picture itself: no canvas to scale it on), so the
    // list's first frame finds it fetched.
    expect((holder as HTMLElement | undefined)?.style.getPropertyValue('--order-card-icon')).toMatch(
      /^url\(".*\/assets\/icon\.png"\)$/,
    );
    // The whole card was there by the end: every part a real card shows.
    const card = holder?.querySelector('[data-testid="order-card-VT0000"]');
    expect(card?.querySelector('h2')?.textContent).toBe('Customer Name');
    expect(card?.querySelector('dl')).not.toBeNull();
    expect(card?.querySelector('.order-card__actions')).not.toBeNull();
    expect(document.body.children).toHaveLength(0);
  });
});
