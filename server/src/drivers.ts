import type { Db } from './db';
import { tokenDigest } from './tokens';
import { amount } from './values';

export interface DriverRow {
  id: number;
  name: string;
  phone: string;
  city: string;
  password_hash: string;
  /** The digest of the push token registered for the driver's phone. */
  device_id: string | null;
  loc: string | null;
  lat: string | null;
  lng: string | null;
  account_status: number;
  online: number;
  store_id: number | null;
  store_dboy_id: number | null;
  added_by: string | null;
}

export function driverById(db: Db, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

export function driverByPhone(db: Db, phone: string): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as DriverRow | undefined;
}

/**
 * The driver object of the sign-in and profile answers; the password never
 * leaves. The push token is kept only as a digest, so `device_id` is the one
 * the phone sent with this request, if any.
 */
export function driverRecord(row: DriverRow, deviceId: string | null) {
  return {
    dboy_id: row.id,
    boy_name: row.name,
    boy_phone: row.phone,
    boy_city: row.city,
    password: null,
    device_id: deviceId,
    boy_loc: row.loc,
    lat: row.lat,
    lng: row.lng,
    status: row.account_status,
    store_id: row.store_id,
    store_dboy_id: row.store_dboy_id,
    added_by: row.added_by,
  };
}

/**
 * Gives a push token to one driver. A token belongs to one phone, so whoever
 * held it before (an earlier sign-in on the same phone) stops receiving it.
 */
export function assignDeviceToken(db: Db, driverId: number, token: string, platform: string | null): void {
  const digest = tokenDigest(token);
  db.transaction(() => {
    db.prepare(
      'UPDATE drivers SET device_id = NULL, push_platform = NULL WHERE device_id = ? AND id <> ?',
    ).run(digest, driverId);
    db.prepare(
      'UPDATE drivers SET device_id = ?, push_platform = COALESCE(?, push_platform) WHERE id = ?',
    ).run(digest, platform, driverId);
  })();
}

/** Withdraws the push token the driver has registered, if it is this one; whether it was. */
export function withdrawDeviceToken(db: Db, driverId: number, token: string): boolean {
  const cleared = db
    .prepare('UPDATE drivers SET device_id = NULL, push_platform = NULL WHERE id = ? AND device_id = ?')
    .run(driverId, tokenDigest(token));
  return cleared.changes === 1;
}

function sumCents(db: Db, sql: string, driverId: number): number {
  return (db.prepare(sql).get(driverId) as { cents: number }).cents;
}

/**
 * Earned incentive counts completed orders only; received is what was paid out;
 * what a payout was asked for is neither paid nor available any more.
 */
function incentiveCents(db: Db, driverId: number) {
  return {
    earned: sumCents(
      db,
      "SELECT COALESCE(SUM(incentive_cents), 0) AS cents FROM orders WHERE driver_id = ? AND order_status = 'Completed'",
      driverId,
    ),
    paid: sumCents(
      db,
      'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payouts WHERE driver_id = ?',
      driverId,
    ),
    requested: sumCents(
      db,
      'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payout_requests WHERE driver_id = ?',
      driverId,
    ),
  };
}

/** The balance the driver can still send to the bank, in cents. */
export function availableCents(db: Db, driverId: number): number {
  const { earned, paid, requested } = incentiveCents(db, driverId);
  return earned - paid - requested;
}

export function incentives(db: Db, driverId: number) {
  const { earned, paid, requested } = incentiveCents(db, driverId);
  return {
    total_incentive: amount(earned),
    received_incentive: amount(paid),
    remaining_incentive: amount(earned - paid - requested),
  };
}
