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
}

/**
 * The app's Content-Security-Policy: its own scripts only (no inline script, no
 * eval), connections to the API alone, pictures from the app, the API, https,
 * data: and blob: URLs.
 * frame-ancestors is left out: a <meta> policy ignores it, so the server adds it.
 */
export function contentSecurityPolicy({ baseUrl, firebase }: PolicyInputs): string {
  const configured = baseUrl?.trim();
  const api = configured ? new URL(configured).origin : "'self'";
  const connect = [api, ...(firebase ? firebaseHosts : [])];
  // data: for the small icons the style sheets carry inline, blob: for pictures the app draws itself
  // (the order cards' icon, drawn once at its size); a picture cannot run script.
  const images = [...new Set(["'self'", api, 'https:', 'data:', 'blob:'])];
  return [
    "default-src 'self'",
    "script-src 'self'",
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
