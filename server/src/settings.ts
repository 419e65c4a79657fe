/*
 * Turns environment variables and command-line arguments into one checked settings object, then
 * into the options the server starts with. readSettings is the way in: it hands each variable to a
 * small reader that trims it, falls back to a default when it is unset or blank, and throws
 * SettingsError when the value is unusable. Nothing is returned until all values have passed, so a
 * caller gets a complete set or an exception. The environment is passed in as an argument and
 * process.env is not touched here.
 */
import { defaults, type ServerOptions } from './app';
import { androidAppOrigin } from './app-origins';

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  staticDir: string;
  demoDriverPhone: string;
  demoDriverPassword: string;
  reseed: boolean;
  /** The address the app reaches the server at; unset, the listening address. */
  publicUrl?: string;
  /** Origins whose pages may call the API besides this server's own. */
  appOrigins: string[];
  applicationLimits: { perPhone: number; perClient: number; windowSeconds: number };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Accepts plain decimal digits only: "8080" passes, while "-1", "1e3" and "0x50" fail the pattern,
 * become NaN and are refused by the range check below. Both bounds are inclusive. The fallback is
 * returned as it is, without a check against them.
 */
function whole(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function text(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function publicUrl(env: Record<string, string | undefined>): string | undefined {
  const value = env.PUBLIC_URL?.trim();
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function appOrigins(env: Record<string, string | undefined>): string[] {
  const value = env.APP_ORIGINS?.trim();
  // Unset and blank differ here: unset allows the Android app's origin, while a blank value passes
  // through the split and filter to an empty list, which allows no other origin.
  if (value === undefined) return [androidAppOrigin];
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    // Compared letter for letter with the browser's Origin header, so only its exact form will do.
    if (!parsed || parsed.origin !== origin) {
      throw new SettingsError(`APP_ORIGINS must list origins such as https://localhost, not "${origin}"`);
    }
  }
  return origins;
}

/** The server's settings from the environment and the command line. */
export function readSettings(env: Record<string, string | undefined>, args: readonly string[]): Settings {
  const limits = defaults.applicationLimits;
  const demoDriverPhone = text(env, 'DEMO_DRIVER_PHONE', defaults.demoDriverPhone);
  if (!/^[0-9]{10}$/.test(demoDriverPhone)) throw new SettingsError('DEMO_DRIVER_PHONE must be 10 digits');
  // Not trimmed, unlike the other values, because spaces may belong to a password. An empty one
  // falls back to the default.
  const demoDriverPassword = env.DEMO_DRIVER_PASSWORD || defaults.demoDriverPassword;
  if (demoDriverPassword.length < 5)
    throw new SettingsError('DEMO_DRIVER_PASSWORD needs at least 5 characters');
  return {
    host: text(env, 'HOST', defaults.host),
    port: whole(env, 'PORT', defaults.port, 0, 65535),
    databasePath: text(env, 'DATABASE_PATH', 'data/vantrel.sqlite'),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    demoDriverPhone,
    demoDriverPassword,
    reseed: args.includes('--reseed') || env.RESEED === '1',
    publicUrl: publicUrl(env),
    appOrigins: appOrigins(env),
    applicationLimits: {
      perPhone: whole(env, 'APPLICATION_LIMIT_PER_PHONE', limits.perPhone, 1, 1_000_000),
      perClient: whole(env, 'APPLICATION_LIMIT_PER_CLIENT', limits.perClient, 1, 1_000_000),
      windowSeconds: whole(env, 'APPLICATION_WINDOW_SECONDS', limits.windowSeconds, 1, 31_536_000),
    },
  };
}

/**
 * The spread passes settings on under their own names, so a member renamed in one type must be
 * renamed in the other.
 */
export function serverOptions(settings: Settings): ServerOptions {
  return { ...settings, logger: true };
}
