/*
 * Lists a driver's orders and moves them through delivery: Confirmed to Out_For_Delivery, then to
 * Completed with a signature. Every route authenticates first and works on the session's driver.
 * The lists share one joined select and turn its rows into the app's field names. The two steps
 * load the order, check its owner and status, and then update with the same conditions repeated in
 * the WHERE clause, so a row that changed in between is left alone. Completion also has to read
 * and check a multipart upload before it knows which order is meant.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, ownDriverId, sessionOf } from '../auth';
import { ok, refused, type Context } from '../context';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { formOf } from '../form';
import { isPng } from '../png';
import { storeSignature } from '../uploads';
import { amount, localDate, wholeAmount } from '../values';

/**
 * Routes here set only Out_For_Delivery and Completed; the other values are read but not written.
 */
type OrderStatus = 'Pending' | 'Confirmed' | 'Out_For_Delivery' | 'Completed' | 'Cancelled';

/**
 * Shape of a row from orderSelect: the order's own columns plus the aliased store, customer and
 * driver ones. Query results are cast to it, so the compiler does not notice when the SQL and this
 * list drift apart.
 */
interface OrderRow {
  cart_id: string;
  driver_id: number | null;
  store_id: number;
  payment_method: string;
  payment_status: string;
  order_status: OrderStatus;
  user_address: string;
  user_lat: string;
  user_lng: string;
  remaining_cents: number;
  delivery_date: string;
  time_slot: string;
  order_date: string;
  store_name: string;
  store_lat: string;
  store_lng: string;
  store_address: string;
  user_name: string;
  user_phone: string;
  /**
   * The boy_ columns come from the LEFT JOIN and are null while no driver is assigned.
   */
  boy_name: string | null;
  boy_phone: string | null;
  boy_lat: string | null;
  boy_lng: string | null;
}

interface ItemRow {
  id: number;
  cart_id: string;
  product_name: string;
  image: string | null;
  quantity: number;
  unit: string;
  varient_id: number;
  qty: number;
  price_cents: number;
  mrp_cents: number;
  store_approval: number;
  description: string | null;
}

/**
 * Ends without a WHERE so that each caller appends its own. The LEFT JOIN keeps unassigned orders
 * in the result, which lets ownOrder answer 403 for them instead of 404; the inner joins drop an
 * order whose store or customer row is absent.
 */
const orderSelect = `
  SELECT o.*, s.name AS store_name, s.lat AS store_lat, s.lng AS store_lng, s.address AS store_address,
    c.name AS user_name, c.phone AS user_phone,
    d.name AS boy_name, d.phone AS boy_phone, d.lat AS boy_lat, d.lng AS boy_lng
  FROM orders o
  JOIN stores s ON s.id = o.store_id
  JOIN customers c ON c.id = o.customer_id
  LEFT JOIN drivers d ON d.id = o.driver_id`;

/**
 * An empty list goes out as this single-element array, not as [], so a client has to look for
 * order_details before reading an order.
 */
const noOrders = [{ order_details: 'no orders found' }];
const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;

/** Why an order in a given status cannot take the requested step. */
const refusalFor: Record<OrderStatus, string> = {
  Pending: 'This order is not confirmed yet',
  Confirmed: 'Take this order out for delivery first',
  Out_For_Delivery: 'This order is already out for delivery',
  Completed: 'This order has already been delivered',
  Cancelled: 'This order was cancelled',
};

/**
 * Runs one item query per order. total_items counts item rows, not pieces: two rows with qty 3 and
 * 1 give 2. Money is stored in cents and converted here, price through wholeAmount and the other
 * sums through amount.
 */
function wireOrder(db: Db, order: OrderRow) {
  const items = db
    .prepare('SELECT * FROM order_items WHERE cart_id = ? ORDER BY id')
    .all(order.cart_id) as ItemRow[];
  return {
    cart_id: order.cart_id,
    payment_method: order.payment_method,
    payment_status: order.payment_status,
    user_address: order.user_address,
    order_status: order.order_status,
    store_name: order.store_name,
    store_lat: order.store_lat,
    store_lng: order.store_lng,
    store_address: order.store_address,
    user_lat: order.user_lat,
    user_lng: order.user_lng,
    dboy_lat: order.boy_lat,
    dboy_lng: order.boy_lng,
    user_name: order.user_name,
    user_phone: order.user_phone,
    remaining_price: amount(order.remaining_cents),
    delivery_boy_name: order.boy_name,
    delivery_boy_phone: order.boy_phone,
    delivery_date: order.delivery_date,
    time_slot: order.time_slot,
    total_items: items.length,
    items: items.map((item) => ({
      store_order_id: item.id,
      product_name: item.product_name,
      // Relative to the app-settings image_url, which the app joins with "/".
      varient_image: item.image,
      quantity: item.quantity,
      unit: item.unit,
      varient_id: item.varient_id,
      qty: item.qty,
      price: wholeAmount(item.price_cents),
      total_mrp: amount(item.mrp_cents),
      order_cart_id: order.cart_id,
      order_date: order.order_date,
      store_approval: item.store_approval,
      store_id: order.store_id,
      description: item.description,
    })),
  };
}

/**
 * Leaves out the items and payment fields that wireOrder sends, so the history list needs no query
 * beyond its own.
 */
function completedOrder(order: OrderRow) {
  return {
    user_address: order.user_address,
    order_status: order.order_status,
    store_name: order.store_name,
    store_lat: order.store_lat,
    store_lng: order.store_lng,
    store_address: order.store_address,
    user_lat: order.user_lat,
    user_lng: order.user_lng,
    dboy_lat: order.boy_lat,
    dboy_lng: order.boy_lng,
    cart_id: order.cart_id,
    user_name: order.user_name,
    user_phone: order.user_phone,
    remaining_price: amount(order.remaining_cents),
    delivery_boy_name: order.boy_name,
    delivery_boy_phone: order.boy_phone,
    delivery_date: order.delivery_date,
    time_slot: order.time_slot,
  };
}

/**
 * Trims before measuring, so 64 characters with spaces around them still pass; a missing value is
 * treated like an empty one.
 */
function cartIdOf(text: string | undefined): string {
  const cartId = text?.trim() ?? '';
  if (cartId === '') throw new HttpError(400, 'cart_id is required');
  if (cartId.length > 64) throw new HttpError(400, 'cart_id is too long');
  return cartId;
}

/** The order, when it exists and is assigned to this driver. */
function ownOrder(db: Db, cartId: string, driverId: number): OrderRow {
  const order = db.prepare(`${orderSelect} WHERE o.cart_id = ?`).get(cartId) as OrderRow | undefined;
  if (!order) throw new HttpError(404, 'Order not found');
  // An unassigned order has a null driver_id, which equals no driver's id, so it is refused here
  // too.
  if (order.driver_id !== driverId) throw new HttpError(403, 'This order is assigned to another driver');
  return order;
}

/**
 * Holds a checked cart id and bytes that passed isPng; whether the order belongs to the driver is
 * still open at this point.
 */
interface SignatureUpload {
  cartId: string;
  png: Buffer;
}

/**
 * Reads the form; a body the multipart reader cannot follow (no boundary, one the
 * body does not use, no closing boundary) is the sender's fault, answered 400.
 */
async function readSignatureUpload(request: FastifyRequest): Promise<SignatureUpload> {
  if (!request.isMultipart()) throw new HttpError(400, 'Send the signature as a multipart form');
  try {
    // The await has to stay: returning the bare promise would let its rejection bypass the catch
    // below.
    return await readSignatureParts(request);
  } catch (error) {
    const code = (error as { statusCode?: unknown } | null)?.statusCode;
    // Deliberate refusals and errors that already carry a status below 500, such as an exceeded
    // upload limit, keep their own code. Anything else becomes a 400.
    if (error instanceof HttpError || (typeof code === 'number' && code < 500)) throw error;
    throw new HttpError(400, 'The multipart form is malformed');
  }
}

/**
 * Fields and file may come in either order, since completeness is checked after the loop. Fields
 * with other names are ignored, while a file under another name is refused.
 */
async function readSignatureParts(request: FastifyRequest): Promise<SignatureUpload> {
  let cartId: string | undefined;
  let png: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Drain a refused file so the connection is left in a clean state.
      if (part.fieldname !== 'user_signature') {
        part.file.resume();
        throw new HttpError(400, 'Unexpected file in the form');
      }
      if (part.mimetype !== 'image/png') {
        part.file.resume();
        throw new HttpError(415, 'The signature must be a PNG image');
      }
      // The file has to be read in full before the loop can go on to the next part.
      png = await part.toBuffer();
    } else if (part.fieldname === 'cart_id') {
      // A truncated id could match a different order, so it is refused, not used.
      if (part.valueTruncated || typeof part.value !== 'string')
        throw new HttpError(400, 'cart_id is malformed');
      if (cartId !== undefined) throw new HttpError(400, 'The form names cart_id more than once');
      cartId = part.value;
    }
  }
  if (!png || png.length === 0) throw new HttpError(400, 'user_signature is required');
  // The mimetype above is only what the sender declared; this looks at the bytes themselves.
  if (!isPng(png)) throw new HttpError(415, 'The signature must be a PNG image');
  return { cartId: cartIdOf(cartId), png };
}

/**
 * One file and ten fields make eleven parts, which fits under the limit of twelve.
 */
export const signatureLimits = {
  fileSize: MAX_SIGNATURE_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 1024,
  fieldNameSize: 100,
  parts: 12,
  headerPairs: 100,
};

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Runs in the onRequest phase, before the body is parsed, so a request without a valid session
  // is turned away before its upload is read.
  const onRequest = authenticate(ctx);

  const list = (orders: OrderRow[]) => (orders.length === 0 ? noOrders : orders.map((o) => wireOrder(db, o)));

  app.post('/api/driver/ordersfortoday', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    // Filters by date but not by status, so delivered and cancelled orders of today are listed as
    // well; cart_id settles the order within a slot.
    const rows = db
      .prepare(
        `${orderSelect} WHERE o.driver_id = ? AND o.delivery_date = ? ORDER BY o.slot_start, o.cart_id`,
      )
      .all(driverId, localDate(ctx.now())) as OrderRow[];
    return list(rows);
  });

  app.post('/api/driver/ordersfornextday', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    // The inequality takes in earlier dates as well as later ones, oldest first.
    const rows = db
      .prepare(
        `${orderSelect} WHERE o.driver_id = ? AND o.delivery_date <> ?
         ORDER BY o.delivery_date, o.slot_start, o.cart_id`,
      )
      .all(driverId, localDate(ctx.now())) as OrderRow[];
    return list(rows);
  });

  // The driver's finished orders: delivered ones and those cancelled on the way.
  app.post('/api/driver/completed_orders', { onRequest }, async (request) => {
    const driverId = ownDriverId(request);
    const rows = db
      .prepare(
        `${orderSelect} WHERE o.driver_id = ? AND o.order_status IN ('Completed', 'Cancelled')
         ORDER BY o.delivery_date DESC, o.slot_start DESC, o.cart_id`,
      )
      .all(driverId) as OrderRow[];
    return rows.length === 0 ? noOrders : rows.map(completedOrder);
  });

  // Refusals of a step the order's status does not allow are answered with 200
  // and status "0": the app shows the message of such an answer to the driver.
  app.post('/api/driver/out_for_delivery', { onRequest }, async (request) => {
    const { driverId } = sessionOf(request);
    const order = ownOrder(db, cartIdOf(formOf(request.body).cart_id), driverId);
    if (order.order_status !== 'Confirmed') return refused(refusalFor[order.order_status]);
    const moved = db
      .prepare(
        `UPDATE orders SET order_status = 'Out_For_Delivery', out_for_delivery_at = ?
         WHERE cart_id = ? AND driver_id = ? AND order_status = 'Confirmed'`,
      )
      .run(ctx.now().getTime(), order.cart_id, driverId);
    // Zero changes means the order was no longer Confirmed or no longer this driver's when the
    // update ran.
    return moved.changes === 1 ? ok('Order is out for delivery') : refused('The order changed meanwhile');
  });

  app.post('/api/driver/delivery_completed', { onRequest }, async (request) => {
    const { driverId } = sessionOf(request);
    const upload = await readSignatureUpload(request);
    const order = ownOrder(db, upload.cartId, driverId);
    if (order.order_status !== 'Out_For_Delivery') return refused(refusalFor[order.order_status]);

    // One reading of the clock serves the file name, completed_at and signed_at, so the three
    // agree.
    const now = ctx.now().getTime();
    // The status was read before this await, so the update inside the callback checks it again.
    // Its boolean tells storeSignature whether the order took the path.
    const outcome = await storeSignature(ctx.uploadsDir, `${order.cart_id}-${now}`, upload.png, (path) => {
      const completed = db
        .prepare(
          `UPDATE orders SET order_status = 'Completed', payment_status = 'success', completed_at = ?,
             signature_path = ?, signed_at = ?
           WHERE cart_id = ? AND driver_id = ? AND order_status = 'Out_For_Delivery'`,
        )
        .run(now, path, now, order.cart_id, driverId);
      return completed.changes === 1;
    });
    if (outcome === 'busy') return refused('This delivery is being completed');
    if (outcome === 'refused') return refused('The order changed meanwhile');
    return ok('Delivery completed');
  });
}
