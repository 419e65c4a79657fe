/** What registering needs of the browser; absent where service workers are not supported. */
export interface ServiceWorkerHost {
  register(scriptUrl: string, options: { scope: string }): Promise<unknown>;
}

/**
 * Registers the service worker that the build writes as "sw.js" beside the page.
 * It keeps every file of the app, so an installed app opens without a network;
 * a new version is fetched in the background and takes over at the next start.
 * The Android app loads its files from its package and registers none.
 * Resolves whether a worker was registered; a failure only means no offline copy.
 */
export async function registerServiceWorker(
  native: boolean,
  host: ServiceWorkerHost | undefined,
  baseUri: string,
): Promise<boolean> {
  if (native || !host) return false;
  try {
    await host.register(new URL('sw.js', baseUri).href, { scope: new URL('./', baseUri).href });
    return true;
  } catch {
    return false;
  }
}
