/*
 * Lists and clears the signed-in driver's stored notifications. Both routes authenticate first and
 * limit their SQL to the driver id from ownDriverId, so one driver cannot read or delete another's
 * rows.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, ownDriverId } from '../auth';
import { ok, type Context } from '../context';

interface NotificationRow {
  id: number;
  driver_id: number;
  read_by_driver: number;
  title: string;
  image: string | null;
  message: string;
}

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const onRequest = authenticate(ctx);

  app.post('/api/driver/driver_notificationlist', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    // Newest first; the id settles the order of rows created in the same millisecond.
    const rows = db
      .prepare('SELECT * FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
      .all(driverId) as NotificationRow[];
    // An empty list is still a success, with data as an empty array.
    return ok(rows.length === 0 ? 'No notifications' : 'Notifications', {
      data: rows.map((row) => ({
        not_id: row.id,
        dboy_id: row.driver_id,
        read_by_driver: row.read_by_driver,
        not_title: row.title,
        // Relative to the app-settings image_url, like product images.
        image: row.image,
        not_message: row.message,
      })),
    });
  });

  app.post('/api/driver/driver_delete_all_notification', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    // Deletes read and unread rows alike; having none is a success too.
    const removed = db.prepare('DELETE FROM notifications WHERE driver_id = ?').run(driverId);
    return ok(removed.changes === 0 ? 'No notifications to delete' : 'All notifications deleted');
  });
}
