/*
 * Checks with a fake browser host which script address and scope get registered, and that every
 * case without a worker resolves to false instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service-worker';

function host(fail = false) {
  return {
    register: vi.fn<ServiceWorkerHost['register']>(() =>
      fail ? Promise.reject(new Error('SecurityError')) : Promise.resolve({}),
    ),
  };
}

describe('registerServiceWorker', () => {
  it('registers the built worker beside the page, scoped to the page folder', async () => {
    const browser = host();
    await expect(
      registerServiceWorker(false, browser, 'https://app.example/driver/index.html'),
    ).resolves.toBe(true);
    // Relative resolution drops the last path segment: "/driver/index.html" gives "/driver/sw.js"
    // for the script and "/driver/" for the scope.
    expect(browser.register).toHaveBeenCalledWith('https://app.example/driver/sw.js', {
      scope: 'https://app.example/driver/',
    });
  });

  it('registers none inside the Android app', async () => {
    const browser = host();
    await expect(registerServiceWorker(true, browser, 'https://localhost/')).resolves.toBe(false);
    expect(browser.register).not.toHaveBeenCalled();
  });

  // The missing host returns before registering, while the refusal is caught; callers see false
  // for both.
  it.each([
    ['a browser without service workers', undefined],
    ['a refused registration', host(true)],
  ])('starts on without an offline copy in %s', async (_case, browser) => {
    await expect(registerServiceWorker(false, browser, 'http://127.0.0.1:8080/')).resolves.toBe(false);
  });
});
