import type { FastifyInstance } from 'fastify';
import { authenticate, ownDriverId, sessionOf } from '../auth';
import { ok, refused, type Context } from '../context';
import { assignDeviceToken, driverById, incentives, withdrawDeviceToken } from '../drivers';
import { HttpError } from '../errors';
import { formOf } from '../form';
import { useDeviceToken } from '../push';

const MAX_DEVICE_TOKEN = 2048;

export function statusRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  app.post('/api/driver/driver_status', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    const driver = driverById(db, driverId);
    if (!driver) throw new HttpError(401, 'Please sign in again');
    // Cancelled orders were never the driver's work, so they count nowhere.
    const counts = db
      .prepare(
        `SELECT
           COUNT(*) AS total,
           COALESCE(SUM(order_status IN ('Pending', 'Confirmed', 'Out_For_Delivery')), 0) AS pending,
           COALESCE(SUM(order_status = 'Completed'), 0) AS completed
         FROM orders WHERE driver_id = ? AND order_status <> 'Cancelled'`,
      )
      .get(driverId) as { total: number; pending: number; completed: number };
    const money = incentives(db, driverId);
    return ok('Driver status', {
      online_status: driver.online,
      total_orders: counts.total,
      total_incentive: money.total_incentive,
      received_incentive: money.received_incentive,
      remaining_incentive: money.remaining_incentive,
      pending_orders: counts.pending,
      completed_orders: counts.completed,
    });
  });

  app.post('/api/driver/update_status', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    const status = formOf(request.body).status;
    if (status !== '1' && status !== '0') throw new HttpError(400, 'status must be 1 or 0');
    db.prepare('UPDATE drivers SET online = ? WHERE id = ?').run(Number(status), driverId);
    return ok(status === '1' ? 'You are online' : 'You are offline');
  });

  // One address registers a phone's push token (device_id set) or withdraws it
  // (device_id empty); a withdrawal names the token it means, so a phone that
  // signed out late cannot remove the token of the phone that signed in since.
  app.post('/api/driver/push/device_token', { onRequest }, async (request) => {
    const { driverId } = sessionOf(request);
    const fields = formOf(request.body);
    const deviceId = fields.device_id;
    if (deviceId === undefined) throw new HttpError(400, 'device_id is required');
    if (fields.platform !== 'android') throw new HttpError(400, 'platform must be android');
    if (deviceId.length > MAX_DEVICE_TOKEN) throw new HttpError(400, 'device_id is too long');

    if (deviceId !== '') {
      assignDeviceToken(db, driverId, deviceId, fields.platform);
      // A token of this server's stream counts as used, so it does not expire while registered.
      useDeviceToken(db, deviceId, ctx.now());
      return ok('Device registered');
    }
    const expected = fields.expected_device_id ?? '';
    if (expected === '') return refused('expected_device_id is required to withdraw a device');
    if (!withdrawDeviceToken(db, driverId, expected)) return refused('This device is not the registered one');
    ctx.push.disconnectDevice(driverId, expected);
    return ok('Device withdrawn');
  });
}
