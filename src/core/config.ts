/** Settings fixed when the app is built. */
export interface AppConfig {
  /** The API server's root address, ending with "/". */
  baseUrl: string;
  /** Host of the web map service for directions. */
  mapHost: string;
  /** Firebase web options, when push is configured for this build. */
  firebaseOptions: Record<string, string> | null;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The configured base URL, or the origin that served the app plus "/". A
 * configured one must be https (plain http only for a loopback host) and end
 * with "/".
 */
export function resolveBaseUrl(setting: string | undefined, servingOrigin: string): string {
  const configured = setting?.trim();
  if (!configured) return `${servingOrigin}/`;
  const url = new URL(configured);
  if (!configured.endsWith('/')) throw new Error(`The base URL must end with "/": ${configured}`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackHosts.has(url.hostname))) {
    throw new Error(`The base URL must use https: ${configured}`);
  }
  return configured;
}

export function parseFirebaseOptions(setting: string | undefined): Record<string, string> | null {
  if (!setting?.trim()) return null;
  const parsed: unknown = JSON.parse(setting);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('VANTREL_FIREBASE_OPTIONS must be a JSON object');
  }
  return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, String(value)]));
}
