// Code that runs inside the measured pages. It is kept as text: the TypeScript
// runner that starts the benchmarks decorates compiled functions with helpers
// that do not exist in the page.

/** Readiness tests, as expressions over the document. */
export const readiness = {
  /** The sign-in button is on screen and can be pressed. */
  signIn: `(() => {
    const button = document.querySelector('[data-testid="sign-in"]');
    return !!button && !button.disabled &&
      button.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  })()`,
  /** A reference page's content is rendered and visible (Ionic hides components until hydrated). */
  content: `(() => {
    const element = document.getElementById('ready');
    return !!element && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  })()`,
} as const;

/**
 * Installed before any page script: records, in page time, when the readiness
 * expression first holds and when the frame after it has been produced.
 */
export function readyStamp(expression: string): string {
  return `(() => {
    let done = false;
    const check = () => {
      if (done || !(${expression})) return;
      done = true;
      const ready = performance.now();
      requestAnimationFrame(() => setTimeout(() => {
        window.__benchReady = { ready, painted: performance.now() };
      }, 0));
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    const poll = () => { check(); if (!done) requestAnimationFrame(poll); };
    requestAnimationFrame(poll);
  })();`;
}

/** The console line by which `startupProbe` reports readiness; the rest of the line is JSON. */
export const readySignal = 'bench-ready ';

/**
 * Installed before any page script, and the only code of ours in the page until
 * it reports: at each animation frame it tests the readiness expression; in the
 * frame where it first holds, it stamps that page time and, once the frame is
 * painted, the time after, and reports both on the console (which the runner
 * only listens to). It also keeps the largest contentful paint entries.
 */
export function startupProbe(expression: string): string {
  return `(() => {
    const paints = [];
    window.__benchPaints = paints;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = entry.element;
          paints.push({
            time: entry.startTime,
            size: entry.size,
            what: entry.url || (element ? element.tagName.toLowerCase() + (element.className ? '.' + String(element.className).split(' ')[0] : '') : ''),
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch (error) {}
    const check = () => {
      if (!(${expression})) { requestAnimationFrame(check); return; }
      const ready = performance.now();
      setTimeout(() => {
        const stamp = { ready, painted: performance.now() };
        window.__benchReady = stamp;
        console.debug(${JSON.stringify(readySignal)} + JSON.stringify(stamp));
      }, 0);
    };
    requestAnimationFrame(check);
  })();`;
}

/** The largest contentful paint so far: page time, and the element or address that made it. */
export const largestPaint = `(() => {
  const paints = window.__benchPaints || [];
  return paints.length ? paints[paints.length - 1] : null;
})()`;

/** Resolves once the page's service worker is active, its files cached; fails after 30 s. */
export const serviceWorkerReady = `Promise.race([
  navigator.serviceWorker.ready.then(() => true),
  new Promise((_, fail) => setTimeout(() => fail(new Error('No service worker became active')), 30000)),
])`;

/** The JS and CSS addresses the page had fully received by the given page time. */
export function loadedAssets(until: number): string {
  return `performance.getEntriesByType('resource')
    .filter((entry) => entry.responseEnd <= ${until})
    .map((entry) => entry.name)
    .filter((name) => /\\.(m?js|css)$/.test(new URL(name).pathname))`;
}

/**
 * A timing mark of the latest request to an address ending in `suffix`, in page time:
 * `startTime` is when the page made the request. Null until its answer has ended.
 */
export function resourceTime(suffix: string, mark: 'startTime' | 'responseStart' | 'responseEnd'): string {
  return `(() => {
    const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith(${JSON.stringify(suffix)}));
    const last = entries[entries.length - 1];
    return last ? last.${mark} : null;
  })()`;
}

/** The markup of the smallest element holding every order card. */
export const listMarkup = `(() => {
  const cards = document.querySelectorAll('[data-testid^="order-card-"]');
  let holder = cards[0] ? cards[0].parentElement : null;
  while (holder && holder.querySelectorAll('[data-testid^="order-card-"]').length < cards.length) {
    holder = holder.parentElement;
  }
  return holder ? holder.outerHTML : '';
})()`;

/** The app's style sheets, for a blank page that should look the same. */
export const styleSheetAddresses = `[...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.href)`;

/** Writes the markup into #host as one string; gives the time until the next frame. */
export function writeMarkup(): string {
  return `(markup) => new Promise((resolve) => {
    const host = document.getElementById('host');
    host.innerHTML = '';
    void host.offsetHeight;
    requestAnimationFrame(() => setTimeout(() => {
      const start = performance.now();
      host.innerHTML = markup;
      void host.offsetHeight;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    }, 0));
  })`;
}

/**
 * Scrolls the cards' scrolling box to the bottom in steps of a quarter screen, a
 * frame apart (a fast fling), and gives the longest main-thread task seen
 * meanwhile (0 when none passed the 50 ms that the Long Tasks API reports).
 */
export const scrollToBottom = `new Promise((resolve) => {
  const card = document.querySelector('[data-testid^="order-card-"]');
  let box = card ? card.parentElement : null;
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) {
    box = box.parentElement;
  }
  const scroller = box || document.scrollingElement;
  let longest = 0;
  let count = 0;
  let steps = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) { longest = Math.max(longest, entry.duration); count++; }
  });
  observer.observe({ type: 'longtask' });
  const step = () => {
    const before = scroller.scrollTop;
    scroller.scrollTop = before + Math.round(scroller.clientHeight / 4);
    steps++;
    if (scroller.scrollTop === before) {
      setTimeout(() => { observer.disconnect(); resolve({ longest, count, steps, height: scroller.scrollHeight }); }, 100);
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Stamps every click on the given test id in wall-clock milliseconds. */
export function clickStamps(testId: string): string {
  return `(() => {
    window.__benchTaps = [];
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-testid="${testId}"]') : null;
      if (target) window.__benchTaps.push(performance.timeOrigin + performance.now());
    }, true);
  })()`;
}

/** Times PNG encoding of a blank canvas of the given size, in milliseconds. */
export const blankCanvasToPng = `([width, height]) => new Promise((resolve) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  const start = performance.now();
  canvas.toBlob(() => resolve(performance.now() - start), 'image/png');
})`;

/**
 * Times both readers over the text, alternating, `rounds` samples each; a sample is the
 * mean of `calls` calls in a row.
 */
export const compareReaders = `([text, rounds, calls]) => {
  const readers = window.jsonReaders;
  const plain = [];
  const lossless = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    for (let call = 0; call < calls; call++) readers.plain(text);
    plain.push((performance.now() - start) / calls);
    start = performance.now();
    for (let call = 0; call < calls; call++) readers.lossless(text);
    lossless.push((performance.now() - start) / calls);
  }
  return { plain, lossless };
}`;
