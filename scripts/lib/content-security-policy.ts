import { createHash } from 'node:crypto';

/** The hosts the Firebase web SDK talks to when it registers for push. */
export const firebaseHosts = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
] as const;

export interface PolicyInputs {
  /** The configured API base URL; unset, the API is the origin that serves the app. */
  baseUrl?: string | undefined;
  /** Whether Firebase options are built in, so push registration may reach Firebase. */
  firebase: boolean;
  /** The page's own inline scripts, each allowed by its hash and nothing else. */
  inlineScripts?: readonly string[];
}

/** A script's hash as a policy source: `'sha256-…'` of its exact text. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The text of each inline script (a <script> without src) in the page. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
    .map(([, , text]) => text ?? '');
}

/**
 * The app's Content-Security-Policy: its own scripts only (no eval, and no inline
 * script but the page's own, each pinned by its hash), connections to the API
 * alone, pictures from the app, the API, https, data: and blob: URLs.
 * frame-ancestors is left out: a <meta> policy ignores it, so the server adds it.
 */
export function contentSecurityPolicy({ baseUrl, firebase, inlineScripts = [] }: PolicyInputs): string {
  const configured = baseUrl?.trim();
  const api = configured ? new URL(configured).origin : "'self'";
  const connect = [api, ...(firebase ? firebaseHosts : [])];
  // data: for the small icons the style sheets carry inline, blob: for pictures the app draws itself
  // (the order cards' icon, drawn once at its size); a picture cannot run script.
  const images = [...new Set(["'self'", api, 'https:', 'data:', 'blob:'])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...new Set(inlineScripts.map(scriptHashSource))].join(' '),
    `connect-src ${connect.join(' ')}`,
    `img-src ${images.join(' ')}`,
    "style-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The policy as a <meta> at the start of <head>, so it covers everything after it. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  if (!/<head>/i.test(html)) throw new Error('index.html has no <head> for the security policy');
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
}
