// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeServerHtml } from './server-html';

/**
 * The base address handed to the sanitiser. Its origin decides which pictures count as the API's
 * own, and paths such as /uploads/a.png are resolved against it.
 */
const api = 'https://api.vantrel.test/';

/**
 * Parses the sanitised text again through innerHTML, so the tests inspect the elements a browser
 * would build from it and not the string. Markup that changes its meaning on a second parse would
 * show up here.
 */
function sanitized(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeServerHtml(html, api);
  return host;
}

/** Everything in the result that could run code, leave the screen or restyle the app. */
function dangers(host: HTMLElement): string[] {
  // Each finding is a short text: a bare tag name for a forbidden element, `img[onerror]` for a
  // forbidden attribute, `img[src=...]` for a forbidden address. One attribute can give two
  // findings: an href holding a javascript: address is listed by name and again by value.
  const found: string[] = [];
  // Selects descendants only, so the host div made by the test is not itself judged.
  for (const element of host.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (
      [
        'script',
        'style',
        'iframe',
        'object',
        'embed',
        'form',
        'input',
        'button',
        'link',
        'meta',
        'base',
        'svg',
        'math',
        'frame',
        'textarea',
        'select',
      ].includes(tag)
    ) {
      found.push(tag);
    }
    // Attributes are checked on forbidden tags too, so one element can add several findings.
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      // Browsers ignore tabs and line breaks inside an address and the letter case of its scheme,
      // so both are evened out before the prefix test: "Java\nScript:alert(1)" is compared as
      // "javascript:alert(1)".
      const value = attribute.value.replace(/\s/g, '').toLowerCase();
      if (
        name.startsWith('on') ||
        name === 'style' ||
        name === 'href' ||
        name === 'srcset' ||
        name === 'action' ||
        name === 'formaction'
      ) {
        found.push(`${tag}[${name}]`);
      }
      // Tested on every attribute whatever its name. This is what covers src, which is missing
      // from the name list above because permitted pictures keep it.
      if (value.startsWith('javascript:') || value.startsWith('data:') || value.startsWith('vbscript:')) {
        // Reports the value as written, not the evened-out copy, so a failing test shows the
        // actual markup.
        found.push(`${tag}[${name}=${attribute.value}]`);
      }
    }
  }
  return found;
}

describe('server HTML', () => {
  // Each row is a label for the test title and the markup to sanitise. Only the absence of
  // findings is asserted, so a row passes whether the element is dropped whole or merely loses the
  // offending part.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>'],
    ['an event handler', '<img src="https://cdn.test/a.png" onerror="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">tap</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">tap</a>'],
    ['a data: image', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>'],
    ['an object', '<object data="https://evil.test/x.swf"></object><embed src="x.swf">'],
    [
      'a form',
      '<form action="https://evil.test"><input name="pin"><button formaction="https://evil.test">Go</button></form>',
    ],
    [
      'a style sheet',
      '<style>body{display:none}</style><link rel="stylesheet" href="https://evil.test/a.css">',
    ],
    ['a style attribute', '<div style="position:fixed;inset:0;background:red">cover</div>'],
    ['an svg with a handler', '<svg onload="alert(1)"><script>alert(1)</script></svg>'],
    ['a mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">'],
    ['a base address', '<base href="https://evil.test/">'],
    ['a srcset', '<img src="https://cdn.test/a.png" srcset="javascript:alert(1) 1x">'],
  ])('keeps nothing dangerous from %s', (_name, html) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the tags
    // and attributes that got through.
    expect(dangers(sanitized(html))).toEqual([]);
  });

  it('keeps headings, lists and emphasis formatted', () => {
    const host = sanitized(
      '<h2>Title</h2><ul><li>One</li><li><strong>Two</strong></li></ul><ol><li>x</li></ol>',
    );
    // A selector list yields each element once, in document order, not in the order of the
    // selectors. STRONG therefore comes after the second LI, which contains it, and before the LI
    // of the numbered list.
    expect([...host.querySelectorAll('h2, ul > li, ol > li, strong')].map((node) => node.tagName)).toEqual([
      'H2',
      'LI',
      'LI',
      'STRONG',
      'LI',
    ]);
  });

  it("drops data and aria attributes, which could hide the text or match the app's own selectors", () => {
    const paragraph = sanitized(
      '<p data-testid="sign-in" aria-hidden="true" title="Terms">Read this</p>',
    ).querySelector('p');
    // The exact list proves both halves: the data and aria attributes are gone, and title, which
    // is allowed, survives.
    expect(paragraph?.getAttributeNames()).toEqual(['title']);
  });

  it('keeps a link visible, without an address', () => {
    const link = sanitized(
      '<p>Read <a href="https://vantrel.example/terms" target="_blank">the terms</a></p>',
    ).querySelector('a');
    // The two attributes go by different routes: href is on the allowed list and is taken off by
    // the hook, while target is not on the list at all. The text must outlive both.
    expect(link?.textContent).toBe('the terms');
    expect(link?.hasAttribute('href')).toBe(false);
    expect(link?.hasAttribute('target')).toBe(false);
  });

  // The last column is the src the picture must end up with; null means the whole img element must
  // be gone.
  it.each([
    ['an https image', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    [
      'an image of the API origin',
      'https://api.vantrel.test/uploads/a.png',
      'https://api.vantrel.test/uploads/a.png',
    ],
    ['a path on the API server', '/uploads/a.png', 'https://api.vantrel.test/uploads/a.png'],
    ['a plain http image elsewhere', 'http://tracker.test/pixel.gif', null],
    // The sanitiser strips these addresses before the hook sees the picture; an empty address
    // must not turn into a request to the API's root.
    ['a javascript: image', 'javascript:alert(1)', null],
    ['an ftp image', 'ftp://files.test/a.png', null],
    ['an image with an empty address', '', null],
    ['an image whose address is spaces', '   ', null],
  ])('with %s keeps the picture only from https or the API', (_name, source, expected) => {
    // The whole picture, so that one kept without an address does not pass for one dropped.
    const image = sanitized(`<p><img src="${source}" alt="A picture"></p>`).querySelector('img');
    // Both sides come to null for a dropped picture: a missing element gives undefined, turned
    // into null by `??`, and `expected && ...` stays null when expected is null. Otherwise the
    // full markup is compared, with src before alt as in the input.
    expect(image?.outerHTML ?? null).toBe(expected && `<img src="${expected}" alt="A picture">`);
  });

  it('lets a plain-http API server show its own pictures', () => {
    // Built by hand because `sanitized` is tied to the https base. With an http base the https
    // rule cannot apply, so the picture survives only because its origin, port included, equals
    // the API's.
    const host = document.createElement('div');
    host.innerHTML = sanitizeServerHtml('<img src="/uploads/a.png" alt="">', 'http://127.0.0.1:8080/');
    expect(host.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8080/uploads/a.png');
  });
});
