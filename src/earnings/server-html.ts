import DOMPurify from 'dompurify';

// Only what a formatted text page needs: no scripts, styles, frames, objects,
// forms or inputs, no attribute that runs code or restyles the app.
const allowedTags = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'blockquote',
  'pre',
  'code',
  'span',
  'div',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
];
const allowedAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

/** Whether an image address may load: https anywhere, or the API server's own origin. */
function imageAllowed(address: URL, apiOrigin: string): boolean {
  return address.protocol === 'https:' || address.origin === apiOrigin;
}

/**
 * The server's HTML made safe to put into the page. Links keep their text but
 * lose their address, so tapping one does nothing; images load only from https
 * or the API's own origin (relative paths are taken as the API's).
 */
export function sanitizeServerHtml(html: string, apiBaseUrl: string): string {
  const apiOrigin = new URL(apiBaseUrl).origin;
  const purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.removeAttribute('href');
      node.setAttribute('class', 'server-html__link');
    } else if (node.tagName === 'IMG') {
      // An unsafe address is already stripped here; resolved, nothing would mean the API's root.
      const source = node.getAttribute('src') ?? '';
      let address: URL | null = null;
      try {
        address = source === '' ? null : new URL(source, apiBaseUrl);
      } catch {
        address = null;
      }
      if (address && imageAllowed(address, apiOrigin)) node.setAttribute('src', address.href);
      else node.remove();
    }
  });
  return purifier.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.{0,2}\/|[^:]*$)/i,
  });
}
