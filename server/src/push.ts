import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { driverByPhone } from './drivers';
import { HttpError } from './errors';
import { sessionIsLive } from './sessions';

/**
 * What a phone receives, in the shape of a cloud push message: a visible
 * notification part (absent for a data-only message) and text data.
 */
export interface PushPayload {
  notification?: { title: string; body: string; image?: string };
  data: Record<string, string>;
}

/** One open event stream: a phone that is listening for its driver. */
interface Listener {
  driverId: number;
  sessionTokenHash: string;
  deviceToken: string;
  write(chunk: string): void;
  end(): void;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new device token. Only its digest is kept, like a session token's. */
export function issueDeviceToken(db: Db, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO push_devices (token_hash, created_at) VALUES (?, ?)').run(
    digest(token),
    now.getTime(),
  );
  return token;
}

export function isIssuedDeviceToken(db: Db, token: string): boolean {
  return db.prepare('SELECT 1 FROM push_devices WHERE token_hash = ?').get(digest(token)) !== undefined;
}

/** Server-sent events: one event per push, its data on one line, its id for catching up. */
export function eventText(event: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Pushes kept for a phone that reconnects, so a dropped connection loses nothing. */
const REPLAY_COUNT = 20;
const REPLAY_MS = 10 * 60_000;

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
  private readonly listeners = new Set<Listener>();
  /** Recent pushes per driver and device, oldest first. */
  private readonly recent = new Map<string, Sent[]>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /**
   * Adds a stream; the returned function removes it. A phone that names the
   * last event it saw first gets the pushes it missed since, if still kept.
   */
  listen(listener: Listener, lastEventId?: number): () => void {
    if (lastEventId !== undefined) {
      for (const sent of this.kept(listener.driverId, listener.deviceToken)) {
        if (sent.id > lastEventId) listener.write(sent.text);
      }
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private kept(driverId: number, deviceToken: string): Sent[] {
    const key = `${driverId} ${deviceToken}`;
    const since = this.now().getTime() - REPLAY_MS;
    const kept = (this.recent.get(key) ?? []).filter((sent) => sent.at > since).slice(-REPLAY_COUNT);
    if (kept.length === 0) this.recent.delete(key);
    else this.recent.set(key, kept);
    return kept;
  }

  private keep(driverId: number, deviceToken: string, sent: Sent): void {
    const kept = this.kept(driverId, deviceToken);
    this.recent.set(`${driverId} ${deviceToken}`, [...kept, sent].slice(-REPLAY_COUNT));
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
      if (listener.driverId !== driverId || listener.deviceToken !== registered) continue;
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
    this.recent.delete(`${driverId} ${deviceToken}`);
    for (const listener of [...this.listeners]) {
      if (listener.driverId === driverId && listener.deviceToken === deviceToken) this.drop(listener);
    }
  }

  /** Keeps idle connections open through proxies and notices phones that went away. */
  heartbeat(): void {
    for (const listener of [...this.listeners]) listener.write(': keep-alive\n\n');
  }

  closeAll(): void {
    for (const listener of [...this.listeners]) this.drop(listener);
  }

  private drop(listener: Listener): void {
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
