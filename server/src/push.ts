import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { driverByPhone } from './drivers';
import { HttpError } from './errors';
import { sessionIsLive } from './sessions';
import { tokenDigest } from './tokens';

/**
 * What a phone receives, in the shape of a cloud push message: a visible
 * notification part (absent for a data-only message) and text data.
 */
export interface PushPayload {
  notification?: { title: string; body: string; image?: string };
  data: Record<string, string>;
}

/** One open event stream: a phone that is listening for its driver. */
export interface Listener {
  driverId: number;
  sessionTokenHash: string;
  deviceToken: string;
  /** The address the stream came from. */
  client: string;
  write(chunk: string): void;
  end(): void;
}

export interface StreamLimits {
  /** Streams per session; a new one ends the oldest (a phone that reconnected before the old one noticed). */
  perSession: number;
  /** Streams per device token, the same way. */
  perDevice: number;
  /** Streams per client address; beyond it a new one is refused. */
  perClient: number;
}

/** A device token that was issued but never used is gone after a day. */
const UNUSED_DEVICE_TOKEN_MS = 86_400_000;
/** One that a phone used is gone after 30 days without use. */
const IDLE_DEVICE_TOKEN_MS = 30 * 86_400_000;

/** A new device token. Only its digest is kept, like a session token's; expired ones go first. */
export function issueDeviceToken(db: Db, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const time = now.getTime();
  db.transaction(() => {
    db.prepare(
      `DELETE FROM push_devices WHERE (last_used_at IS NULL AND created_at <= ?) OR last_used_at <= ?`,
    ).run(time - UNUSED_DEVICE_TOKEN_MS, time - IDLE_DEVICE_TOKEN_MS);
    db.prepare('INSERT INTO push_devices (token_hash, created_at) VALUES (?, ?)').run(
      tokenDigest(token),
      time,
    );
  })();
  return token;
}

/** Whether this server issued the token and it has not expired; a token found is used now. */
export function useDeviceToken(db: Db, token: string, now: Date): boolean {
  const time = now.getTime();
  const used = db
    .prepare(
      `UPDATE push_devices SET last_used_at = ?
       WHERE token_hash = ? AND (CASE WHEN last_used_at IS NULL THEN created_at > ? ELSE last_used_at > ? END)`,
    )
    .run(time, tokenDigest(token), time - UNUSED_DEVICE_TOKEN_MS, time - IDLE_DEVICE_TOKEN_MS);
  return used.changes === 1;
}

/** Server-sent events: one event per push, its data on one line, its id for catching up. */
export function eventText(event: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Pushes kept for a phone that reconnects, so a dropped connection loses nothing. */
const REPLAY_COUNT = 20;
const REPLAY_MS = 10 * 60_000;

/** A stream as the hub keeps it: the device by its digest only. */
interface HeldListener extends Omit<Listener, 'deviceToken'> {
  deviceDigest: string;
}

interface Sent {
  id: number;
  text: string;
  at: number;
}

/**
 * The open event streams, and delivery to them. A push reaches a stream only
 * while its device token is the one registered for the driver and the session
 * that opened it is still live, so a withdrawn device or a revoked sign-in
 * hears nothing more.
 */
export class PushHub {
  /** In the order they opened, so the first found is the oldest. */
  private readonly listeners = new Set<HeldListener>();
  /** Recent pushes per driver and device, oldest first. */
  private readonly recent = new Map<string, Sent[]>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly limits: StreamLimits,
  ) {}

  /** Whether a client address may open another stream. */
  hasRoomFor(client: string): boolean {
    return this.count((held) => held.client === client) < this.limits.perClient;
  }

  /**
   * Adds a stream, ending the oldest of its session and of its device beyond
   * their limits; the returned function removes it. A phone that names the last
   * event it saw first gets the pushes it missed since, if still kept.
   */
  listen(listener: Listener, lastEventId?: number): () => void {
    const { deviceToken, ...rest } = listener;
    const held: HeldListener = { ...rest, deviceDigest: tokenDigest(deviceToken) };
    this.makeRoom((other) => other.sessionTokenHash === held.sessionTokenHash, this.limits.perSession);
    this.makeRoom((other) => other.deviceDigest === held.deviceDigest, this.limits.perDevice);
    if (lastEventId !== undefined) {
      for (const sent of this.kept(held.driverId, held.deviceDigest)) {
        if (sent.id > lastEventId) held.write(sent.text);
      }
    }
    this.listeners.add(held);
    return () => this.listeners.delete(held);
  }

  private count(matches: (held: HeldListener) => boolean): number {
    let found = 0;
    for (const held of this.listeners) if (matches(held)) found++;
    return found;
  }

  /** Ends the oldest streams that match until one more stays within the limit. */
  private makeRoom(matches: (held: HeldListener) => boolean, limit: number): void {
    let excess = this.count(matches) - limit + 1;
    for (const held of [...this.listeners]) {
      if (excess <= 0) break;
      if (!matches(held)) continue;
      this.drop(held);
      excess--;
    }
  }

  private kept(driverId: number, deviceDigest: string): Sent[] {
    const key = `${driverId} ${deviceDigest}`;
    const since = this.now().getTime() - REPLAY_MS;
    const kept = (this.recent.get(key) ?? []).filter((sent) => sent.at > since).slice(-REPLAY_COUNT);
    if (kept.length === 0) this.recent.delete(key);
    else this.recent.set(key, kept);
    return kept;
  }

  private keep(driverId: number, deviceDigest: string, sent: Sent): void {
    const kept = this.kept(driverId, deviceDigest);
    this.recent.set(`${driverId} ${deviceDigest}`, [...kept, sent].slice(-REPLAY_COUNT));
  }

  get openStreams(): number {
    return this.listeners.size;
  }

  /**
   * Sends to the driver's registered device; resolves how many streams took it.
   * `id` orders the pushes (the stored notification's id).
   */
  deliver(driverId: number, payload: PushPayload, id: number): number {
    const row = this.db.prepare('SELECT device_id FROM drivers WHERE id = ?').get(driverId) as
      { device_id: string | null } | undefined;
    const registered = row?.device_id;
    if (!registered) return 0;
    const text = eventText('message', payload, id);
    this.keep(driverId, registered, { id, text, at: this.now().getTime() });
    let delivered = 0;
    for (const listener of [...this.listeners]) {
      if (listener.driverId !== driverId || listener.deviceDigest !== registered) continue;
      if (!sessionIsLive(this.db, listener.sessionTokenHash, this.now())) {
        this.drop(listener);
        continue;
      }
      listener.write(text);
      delivered++;
    }
    return delivered;
  }

  /** Ends the streams of a device that the driver withdrew, and forgets what it missed. */
  disconnectDevice(driverId: number, deviceToken: string): void {
    const deviceDigest = tokenDigest(deviceToken);
    this.recent.delete(`${driverId} ${deviceDigest}`);
    for (const listener of [...this.listeners]) {
      if (listener.driverId === driverId && listener.deviceDigest === deviceDigest) this.drop(listener);
    }
  }

  /** Ends the streams whose session was revoked or expired, of one driver or of all. */
  endRevokedStreams(driverId?: number): void {
    const now = this.now();
    for (const listener of [...this.listeners]) {
      if (driverId !== undefined && listener.driverId !== driverId) continue;
      if (!sessionIsLive(this.db, listener.sessionTokenHash, now)) this.drop(listener);
    }
  }

  /** Keeps idle connections open through proxies and notices phones that went away or signed out. */
  heartbeat(): void {
    this.endRevokedStreams();
    for (const listener of [...this.listeners]) listener.write(': keep-alive\n\n');
  }

  closeAll(): void {
    for (const listener of [...this.listeners]) this.drop(listener);
  }

  private drop(listener: HeldListener): void {
    this.listeners.delete(listener);
    listener.end();
  }
}

export interface NotifyRequest {
  phone: string;
  title: string;
  body: string;
  /** A picture below /uploads ("notifications/new-order.svg") or an http(s) address. */
  image?: string;
  /** Sends the texts as data only, without a notification part. */
  dataOnly?: boolean;
}

export interface NotifyResult {
  notificationId: number;
  /** How many open streams received the push (0 when the phone is not listening now). */
  delivered: number;
}

const MAX_TITLE = 200;
const MAX_BODY = 2000;
const MAX_IMAGE = 1000;
const uploadPath = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/;

/** Where a notification's picture lives: the list keeps a path below /uploads, a push needs an address. */
function pictureOf(image: string | undefined, origin: string): { stored: string | null; address?: string } {
  if (image === undefined || image === '') return { stored: null };
  if (image.length > MAX_IMAGE) throw new HttpError(400, 'image is too long');
  if (uploadPath.test(image)) return { stored: image, address: `${origin}/uploads/${image}` };
  let url: URL;
  try {
    url = new URL(image);
  } catch {
    throw new HttpError(400, 'image must be a path below /uploads or an http(s) address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new HttpError(400, 'image must be a path below /uploads or an http(s) address');
  }
  const own = `${origin}/uploads/`;
  // The list joins its paths with the image base, so only this server's pictures can go there.
  const stored = url.href.startsWith(own) && uploadPath.test(url.href.slice(own.length));
  return { stored: stored ? url.href.slice(own.length) : null, address: url.href };
}

function checkedText(value: string, name: string, max: number): string {
  const text = value.trim();
  if (text === '') throw new HttpError(400, `${name} is required`);
  if (text.length > max) throw new HttpError(400, `${name} is longer than ${max} characters`);
  return text;
}

/**
 * The operator's notification: stored in the driver's list, then pushed to
 * the driver's registered device. `origin` is this server's address, for
 * pictures given as paths.
 */
export function notifyDriver(
  db: Db,
  hub: PushHub,
  request: NotifyRequest,
  origin: string,
  now: Date,
): NotifyResult {
  const driver = driverByPhone(db, request.phone.trim());
  if (!driver) throw new HttpError(404, 'No driver has this phone number');
  const title = checkedText(request.title, 'title', MAX_TITLE);
  const body = checkedText(request.body, 'body', MAX_BODY);
  const picture = pictureOf(request.image?.trim(), origin);

  const inserted = db
    .prepare(
      'INSERT INTO notifications (driver_id, title, message, image, read_by_driver, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    .run(driver.id, title, body, picture.stored, now.getTime());
  const notificationId = Number(inserted.lastInsertRowid);

  const data: Record<string, string> = { not_id: String(notificationId) };
  let payload: PushPayload;
  if (request.dataOnly) {
    payload = { data: { ...data, title, body, ...(picture.address ? { image: picture.address } : {}) } };
  } else {
    const notification: PushPayload['notification'] = { title, body };
    if (picture.address) notification.image = picture.address;
    payload = { notification, data };
  }
  return { notificationId, delivered: hub.deliver(driver.id, payload, notificationId) };
}
