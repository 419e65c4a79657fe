/*
 * Fills the database with a small, consistent demonstration world: a store, two drivers,
 * customers, orders with their items, notifications, a payout and two text pages. The constant
 * tables refer to one another, orders naming products by key, customers by one-based position and
 * drivers by id, and seedDemoData resolves those references while inserting. Dates are worked out
 * from the given now, so the orders fall around the day of seeding whenever it runs. Passwords are
 * hashed first, then the rows go in within a single transaction, so a failure leaves nothing half
 * filled.
 */
import type { Db } from './db';
import { hashPassword } from './passwords';
import { dayAt, localDate, localDateTime, wholeAmount } from './values';

export interface SeedSettings {
  /**
   * The single reference point for the seeded times; passing a fixed date gives the same schedule
   * again.
   */
  now: Date;
  demoDriverPhone: string;
  demoDriverPassword: string;
}

/** A second account, so one driver's data can be shown to be out of the other's reach. */
export const otherDriver = { id: 2, phone: '9123456780', password: 'courier456' } as const;
/**
 * The order plans write this id as a plain 1, so changing it here alone would leave those orders
 * with no matching driver.
 */
export const demoDriverId = 1;

/**
 * The driver_status query compares these exact strings. For driver 1 it leaves out the one
 * cancelled order and counts 10 in total: 7 still pending, in any of the first three states, and 3
 * completed.
 */
type Status = 'Pending' | 'Confirmed' | 'Out_For_Delivery' | 'Completed' | 'Cancelled';

interface Product {
  name: string;
  /**
   * Folder and file name, the two parts the /uploads/:folder/:file route takes.
   */
  image: string;
  /**
   * The pack size, read together with unit, such as 500 ml. How many packs were ordered is the
   * separate number in an order plan's items.
   */
  quantity: number;
  unit: string;
  variant: number;
  /**
   * Price of one pack in hundredths of a rupee: 8900 is ₹ 89.00. Whole numbers keep the sums
   * exact.
   */
  priceCents: number;
  mrpCents: number;
  description: string;
}

/**
 * The satisfies check at the end validates each entry yet keeps the literal keys, which ProductKey
 * is built from. Annotating the constant as a Record instead would widen the keys to any string.
 */
const products = {
  apples: {
    name: 'Shimla Apples',
    image: 'products/apples.svg',
    quantity: 1,
    unit: 'kg',
    variant: 101,
    priceCents: 8900,
    mrpCents: 9900,
    description: 'Crisp red apples from the hills.',
  },
  bananas: {
    name: 'Robusta Bananas',
    image: 'products/bananas.svg',
    quantity: 12,
    unit: 'pcs',
    variant: 102,
    priceCents: 5400,
    mrpCents: 6000,
    description: 'A dozen ripe bananas.',
  },
  milk: {
    name: 'Toned Milk',
    image: 'products/milk.svg',
    quantity: 500,
    unit: 'ml',
    variant: 103,
    priceCents: 2700,
    mrpCents: 2800,
    description: 'Pasteurised toned milk. Keep cold.',
  },
  bread: {
    name: 'Whole Wheat Bread',
    image: 'products/bread.svg',
    quantity: 400,
    unit: 'g',
    variant: 104,
    priceCents: 3100,
    mrpCents: 3500,
    description: 'Baked this morning.',
  },
  eggs: {
    name: 'Farm Eggs',
    image: 'products/eggs.svg',
    quantity: 6,
    unit: 'pcs',
    variant: 105,
    priceCents: 4800,
    mrpCents: 5400,
    description: 'Fragile: carry upright.',
  },
  rice: {
    name: 'Sona Masoori Rice',
    image: 'products/rice.svg',
    quantity: 5,
    unit: 'kg',
    variant: 106,
    priceCents: 31900,
    mrpCents: 34500,
    description: 'Aged medium-grain rice.',
  },
  tomatoes: {
    name: 'Tomatoes',
    image: 'products/tomatoes.svg',
    quantity: 500,
    unit: 'g',
    variant: 107,
    priceCents: 1800,
    mrpCents: 2200,
    description: 'Firm, ripe tomatoes.',
  },
  coffee: {
    name: 'Filter Coffee Powder',
    image: 'products/coffee.svg',
    quantity: 200,
    unit: 'g',
    variant: 108,
    priceCents: 16500,
    mrpCents: 18000,
    description: 'Freshly ground coffee with chicory.',
  },
} satisfies Record<string, Product>;

/**
 * Limits order plans to products that exist, so a misspelt key fails to compile.
 */
type ProductKey = keyof typeof products;

/**
 * Position is identity here: the first entry gets id 1. Add new customers at the end, because
 * inserting one in the middle hands existing orders to someone else.
 */
const customers = [
  {
    name: 'Asha Menon',
    phone: '9000000101',
    address: '14, 2nd Cross, Indiranagar, Bengaluru 560038',
    lat: '12.978400',
    lng: '77.640800',
  },
  {
    name: 'Rahul Verma',
    phone: '9000000102',
    address: 'Flat 302, Lake View Apartments, Ulsoor, Bengaluru 560008',
    lat: '12.981700',
    lng: '77.619300',
  },
  {
    name: 'Priya Nair',
    phone: '9000000103',
    address: '7 Church Street, Bengaluru 560001',
    lat: '12.975100',
    lng: '77.604800',
  },
  {
    name: 'Karan Shah',
    phone: '9000000104',
    address: '88, 5th Block, Koramangala, Bengaluru 560095',
    lat: '12.934800',
    lng: '77.626900',
  },
  {
    name: 'Meera Iyer',
    phone: '9000000105',
    address: '21 Residency Road, Bengaluru 560025',
    lat: '12.967300',
    lng: '77.608100',
  },
  {
    name: 'Vikram Rao',
    phone: '9000000106',
    address: '3rd Floor, 45 Brigade Road, Bengaluru 560025',
    lat: '12.970200',
    lng: '77.607200',
  },
  {
    name: 'Neha Kapoor',
    phone: '9000000107',
    address: '12 Richmond Town, Bengaluru 560025',
    lat: '12.962500',
    lng: '77.601200',
  },
  {
    name: 'Arjun Das',
    phone: '9000000108',
    address: '9, 80 Feet Road, HAL 3rd Stage, Bengaluru 560075',
    lat: '12.968900',
    lng: '77.652400',
  },
] as const;

interface OrderPlan {
  cart: string;
  /**
   * Either demoDriverId or the id of otherDriver; only those two drivers are inserted.
   */
  driver: number;
  /**
   * One-based, matching the customer ids in the database and not the array index.
   */
  customer: number;
  /**
   * Whole days from the day of seeding: 0 is today, -1 yesterday, 1 tomorrow.
   */
  day: number;
  /**
   * Start and end as HH:MM. The start is split into numbers to compute the delivery time, and both
   * are stored as text.
   */
  slot: readonly [string, string];
  status: Status;
  payment: 'COD' | 'sodexo' | 'Online';
  /**
   * Pairs of product key and number of packs.
   */
  items: readonly (readonly [ProductKey, number])[];
  incentiveCents: number;
}

// Laid out around the day of seeding; `day` counts from today.
const orderPlans: readonly OrderPlan[] = [
  {
    cart: 'VT1001',
    driver: 1,
    customer: 1,
    day: 0,
    slot: ['13:00', '14:00'],
    status: 'Pending',
    payment: 'COD',
    items: [
      ['rice', 1],
      ['tomatoes', 2],
    ],
    incentiveCents: 3500,
  },
  {
    cart: 'VT1002',
    driver: 1,
    customer: 2,
    day: 0,
    slot: ['10:00', '11:00'],
    status: 'Confirmed',
    payment: 'COD',
    items: [
      ['apples', 1],
      ['bread', 1],
    ],
    incentiveCents: 2500,
  },
  {
    cart: 'VT1003',
    driver: 1,
    customer: 3,
    day: 0,
    slot: ['11:00', '12:00'],
    status: 'Confirmed',
    payment: 'sodexo',
    items: [
      ['coffee', 1],
      ['milk', 2],
      ['eggs', 1],
    ],
    incentiveCents: 3000,
  },
  {
    cart: 'VT1004',
    driver: 1,
    customer: 4,
    day: 0,
    slot: ['09:00', '10:00'],
    status: 'Out_For_Delivery',
    payment: 'COD',
    items: [
      ['bananas', 1],
      ['milk', 1],
    ],
    incentiveCents: 2500,
  },
  {
    cart: 'VT1005',
    driver: 1,
    customer: 5,
    day: 0,
    slot: ['08:00', '09:00'],
    status: 'Completed',
    payment: 'Online',
    items: [
      ['eggs', 2],
      ['bread', 1],
    ],
    incentiveCents: 3000,
  },
  {
    cart: 'VT1006',
    driver: 1,
    customer: 6,
    day: 0,
    slot: ['15:00', '16:00'],
    status: 'Cancelled',
    payment: 'COD',
    items: [['tomatoes', 3]],
    incentiveCents: 2000,
  },
  {
    cart: 'VT1007',
    driver: 1,
    customer: 7,
    day: -1,
    slot: ['17:00', '18:00'],
    status: 'Completed',
    payment: 'COD',
    items: [
      ['apples', 2],
      ['coffee', 1],
    ],
    incentiveCents: 2500,
  },
  {
    cart: 'VT1008',
    driver: 1,
    customer: 8,
    day: 1,
    slot: ['10:00', '11:00'],
    status: 'Confirmed',
    payment: 'COD',
    items: [['milk', 4]],
    incentiveCents: 2000,
  },
  {
    cart: 'VT1009',
    driver: 1,
    customer: 1,
    day: 1,
    slot: ['09:00', '10:00'],
    status: 'Pending',
    payment: 'Online',
    items: [['rice', 1]],
    incentiveCents: 3500,
  },
  {
    cart: 'VT1010',
    driver: 1,
    customer: 2,
    day: 2,
    slot: ['18:00', '19:00'],
    status: 'Confirmed',
    payment: 'COD',
    items: [
      ['bananas', 2],
      ['eggs', 1],
    ],
    incentiveCents: 2500,
  },
  {
    cart: 'VT1011',
    driver: 1,
    customer: 3,
    day: -3,
    slot: ['12:00', '13:00'],
    status: 'Completed',
    payment: 'COD',
    items: [
      ['tomatoes', 2],
      ['bread', 2],
    ],
    incentiveCents: 4050,
  },
  {
    cart: 'VT2001',
    driver: 2,
    customer: 4,
    day: 0,
    slot: ['10:00', '11:00'],
    status: 'Confirmed',
    payment: 'COD',
    items: [['milk', 1]],
    incentiveCents: 2000,
  },
  {
    cart: 'VT2002',
    driver: 2,
    customer: 5,
    day: 0,
    slot: ['11:00', '12:00'],
    status: 'Out_For_Delivery',
    payment: 'COD',
    items: [['bread', 1]],
    incentiveCents: 2000,
  },
  {
    cart: 'VT2003',
    driver: 2,
    customer: 6,
    day: -1,
    slot: ['16:00', '17:00'],
    status: 'Completed',
    payment: 'COD',
    items: [['eggs', 1]],
    incentiveCents: 2000,
  },
];

/**
 * Stored as HTML in the pages table. The picture address starts at the site root and has one
 * folder and one file, as the uploads route requires.
 */
const aboutHtml = `<h2>Delivering for your neighbourhood</h2>
<p><img src="/uploads/pages/delivery-partner.svg" alt="A Vantrel delivery van on its way" width="256" height="256"></p>
<p>Vantrel connects local stores with the people around them. As a Vantrel delivery partner you pick up
orders from nearby stores and bring them to customers on time.</p>
<h3>What you get</h3>
<ul>
  <li>Orders assigned for today and the coming days, with clear time slots.</li>
  <li>An incentive for every completed delivery, paid to your bank account.</li>
  <li>Support from your store and the Vantrel team when something goes wrong.</li>
</ul>
<p>Questions? Write to <a href="mailto:partners@vantrel.example">partners@vantrel.example</a> or read more on
<a href="https://vantrel.example/partners">our partner pages</a>.</p>`;

const termsHtml = `<h2>Terms for delivery partners</h2>
<p>These terms apply to every delivery you carry out through the Vantrel driver app.</p>
<h3>Your commitments</h3>
<ol>
  <li>Keep your phone number and bank details up to date.</li>
  <li>Collect the customer's signature only at the delivery address.</li>
  <li>Handle goods with care and keep cold items cold.</li>
</ol>
<h3>Payments</h3>
<ul>
  <li>Incentives are counted when an order is marked as delivered.</li>
  <li>Payouts are sent to the bank account you saved in the app.</li>
</ul>
<p>The full terms are published at <a href="https://vantrel.example/terms">vantrel.example/terms</a>.</p>`;

/**
 * When a seeded order was placed: the evening before its delivery day, but never
 * after shortly before `now` (an order for tomorrow or later was placed today).
 */
export function orderedAt(now: Date, day: number, index: number): Date {
  // The minute varies with the position in the plan list so that orders do not all share one time:
  // index 7 gives 49 and index 10 gives 70 % 60 = 10.
  const eveningBefore = dayAt(now, day - 1, 18, (index * 7) % 60);
  // Twenty minutes before now for the first plan and seven more for each later one, so index 7 is
  // 69 minutes back.
  const earlierToday = new Date(now.getTime() - (20 + index * 7) * 60_000);
  // The earlier time wins. For an order due tomorrow at index 7, seeding at 12:00 gives 10:51,
  // since 18:49 today is still to come; seeding at 21:00 gives 18:49, which is earlier than 19:51.
  return eveningBefore < earlierToday ? eveningBefore : earlierToday;
}

/** Fills an empty database with one store, two drivers and their orders around `now`. */
export async function seedDemoData(db: Db, settings: SeedSettings): Promise<void> {
  const { now } = settings;
  // Phone numbers are sign-in names and must be unique. If the configured demo phone is
  // 9123456780, the second driver moves to 9123456781 instead of failing the insert.
  const otherPhone = settings.demoDriverPhone === otherDriver.phone ? '9123456781' : otherDriver.phone;
  // Done before the transaction because its callback runs without awaiting.
  const [demoHash, otherHash] = await Promise.all([
    hashPassword(settings.demoDriverPassword),
    hashPassword(otherDriver.password),
  ]);
  // Thirty days back, well before the oldest seeded order, which is due three days ago and was
  // placed the evening before that.
  const created = dayAt(now, -30, 9).getTime();

  // Store, drivers and customers go in before the orders that carry their ids, and each order
  // before its items. An error anywhere inside undoes all of it.
  db.transaction(() => {
    db.prepare('INSERT INTO stores (id, name, address, lat, lng) VALUES (?, ?, ?, ?, ?)').run(
      1,
      'Vantrel Demo Store',
      '12 MG Road, Bengaluru 560001',
      '12.975600',
      '77.605000',
    );

    // The store id is written into the statement as 1 and must match the store inserted above; the
    // order insert does the same.
    const addDriver = db.prepare(
      `INSERT INTO drivers (id, name, phone, city, password_hash, loc, lat, lng, store_id, store_dboy_id, added_by, is_demo, created_at)
       VALUES (@id, @name, @phone, @city, @hash, @loc, @lat, @lng, 1, @storeDboyId, @addedBy, @isDemo, @created)`,
    );
    addDriver.run({
      id: demoDriverId,
      name: 'Demo Driver',
      phone: settings.demoDriverPhone,
      city: 'Bengaluru',
      hash: demoHash,
      loc: 'Indiranagar, Bengaluru',
      lat: '12.971900',
      lng: '77.641200',
      storeDboyId: 11,
      addedBy: 'store',
      isDemo: 1,
      created,
    });
    addDriver.run({
      id: otherDriver.id,
      name: 'Ravi Kumar',
      phone: otherPhone,
      city: 'Bengaluru',
      hash: otherHash,
      loc: 'Koramangala, Bengaluru',
      lat: '12.935200',
      lng: '77.624500',
      storeDboyId: 12,
      addedBy: 'admin',
      isDemo: 0,
      created,
    });

    const addCustomer = db.prepare('INSERT INTO customers (id, name, phone) VALUES (?, ?, ?)');
    // Adding one to the index gives the ids that the order plans use.
    customers.forEach((customer, index) => addCustomer.run(index + 1, customer.name, customer.phone));

    const addOrder = db.prepare(
      `INSERT INTO orders (cart_id, store_id, customer_id, driver_id, payment_method, payment_status, order_status,
         user_address, user_lat, user_lng, remaining_cents, incentive_cents, delivery_date, slot_start, time_slot,
         order_date, out_for_delivery_at, completed_at)
       VALUES (@cart, 1, @customer, @driver, @payment, @paymentStatus, @status, @address, @lat, @lng, @remaining,
         @incentive, @date, @slotStart, @timeSlot, @orderDate, @outAt, @doneAt)`,
    );
    // price_cents and mrp_cents hold the total of the line, not the price of one pack, while
    // quantity is the pack size and qty the number of packs.
    const addItem = db.prepare(
      `INSERT INTO order_items (cart_id, product_name, image, quantity, unit, varient_id, qty, price_cents, mrp_cents, description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The index also feeds orderedAt, so reordering the plans shifts the times at which orders
    // were placed.
    orderPlans.forEach((plan, index) => {
      // Turns the one-based number back into an array position; a number outside the list stops
      // the seeding, and the transaction rolls back.
      const customer = customers[plan.customer - 1];
      if (!customer) throw new Error(`Seed order ${plan.cart} names an unknown customer`);
      // '13:00' becomes 13 and 0. The defaults apply only when a part is absent.
      const [startHour = 0, startMinute = 0] = plan.slot[0].split(':').map(Number);
      const slotStart = dayAt(now, plan.day, startHour, startMinute);
      const lines = plan.items.map(([key, qty]) => ({ product: products[key], qty }));
      // Refuses a fractional line price here rather than serve an order whose lines do not add up.
      for (const { product, qty } of lines) wholeAmount(product.priceCents * qty);
      // Sums the same line amounts that are stored with the items, so order and items agree.
      // VT1001 is 1 × 31900 + 2 × 1800 = 35500.
      const totalCents = lines.reduce((sum, line) => sum + line.product.priceCents * line.qty, 0);
      // A completed order counts as paid, has left the store and has a completion time; this flag
      // drives all three values below.
      const finished = plan.status === 'Completed';
      // Departure is set 15 minutes before the slot starts and completion 40 minutes after.
      // VT1005, slot 08:00, left at 07:45, was done at 08:40 and has 0 remaining as an online
      // order. VT1004, slot 09:00, left at 08:45 and has no completion time yet. A pending order
      // has neither.
      addOrder.run({
        cart: plan.cart,
        customer: plan.customer,
        driver: plan.driver,
        payment: plan.payment,
        // Online orders are paid when placed; the rest are settled at the door.
        paymentStatus: plan.payment === 'Online' || finished ? 'success' : 'pending',
        status: plan.status,
        address: customer.address,
        lat: customer.lat,
        lng: customer.lng,
        remaining: plan.payment === 'Online' ? 0 : totalCents,
        incentive: plan.incentiveCents,
        date: localDate(slotStart),
        slotStart: plan.slot[0],
        timeSlot: `${plan.slot[0]} - ${plan.slot[1]}`,
        orderDate: localDateTime(orderedAt(now, plan.day, index)),
        outAt: plan.status === 'Out_For_Delivery' || finished ? slotStart.getTime() - 15 * 60_000 : null,
        doneAt: finished ? slotStart.getTime() + 40 * 60_000 : null,
      });
      for (const { product, qty } of lines) {
        // Multiplied by qty to match the column's meaning: two packs of milk in VT1003 are stored
        // as 5400 and 5600.
        addItem.run(
          plan.cart,
          product.name,
          product.image,
          product.quantity,
          product.unit,
          product.variant,
          qty,
          product.priceCents * qty,
          product.mrpCents * qty,
          product.description,
        );
      }
    });

    const addNotification = db.prepare(
      'INSERT INTO notifications (driver_id, title, message, image, read_by_driver, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const hoursAgo = (hours: number) => now.getTime() - hours * 3_600_000;
    // The 1 before the time marks the notification as read. The demo driver starts with three read
    // and two unread, so both states can be seen.
    addNotification.run(
      demoDriverId,
      'Welcome to Vantrel',
      'Your delivery account is ready. Go online to receive orders.',
      null,
      1,
      hoursAgo(72),
    );
    // Amount and time repeat the payout row inserted further down, 4000 cents 26 hours ago; change
    // them together.
    addNotification.run(
      demoDriverId,
      'Payout sent',
      '₹ 40.00 has been sent to your bank account.',
      null,
      1,
      hoursAgo(26),
    );
    // Its picture was never uploaded, so the app shows its stand-in for a picture that fails.
    addNotification.run(
      demoDriverId,
      'Route update',
      'Road works on Station Road until Friday. Use Ring Road for deliveries to the north side.',
      'notifications/road-works.png',
      1,
      hoursAgo(8),
    );
    addNotification.run(
      demoDriverId,
      'Weekend bonus',
      'Complete 20 deliveries this weekend to earn an extra ₹ 200.',
      'notifications/bonus.svg',
      0,
      hoursAgo(5),
    );
    // The text repeats the number and customer of an order plan, so it has to follow any change to
    // VT1002.
    addNotification.run(
      demoDriverId,
      'New order assigned',
      'Order VT1002 for Rahul Verma is ready for pickup at Vantrel Demo Store.',
      'notifications/new-order.svg',
      0,
      hoursAgo(1),
    );
    // Belongs to the second driver, as VT2001 does, and should not appear for the demo driver.
    addNotification.run(
      otherDriver.id,
      'New order assigned',
      'Order VT2001 is ready for pickup at Vantrel Demo Store.',
      'notifications/new-order.svg',
      0,
      hoursAgo(2),
    );

    // Smaller than what the demo driver's completed orders carry, 3000 + 2500 + 4050 = 9550 cents,
    // so the account shows both money received and money still owed.
    db.prepare('INSERT INTO payouts (driver_id, amount_cents, paid_at) VALUES (?, ?, ?)').run(
      demoDriverId,
      4000,
      hoursAgo(26),
    );

    const addPage = db.prepare(
      'INSERT INTO pages (page_key, about_id, title, description) VALUES (?, ?, ?, ?)',
    );
    addPage.run('about', 1, 'About Vantrel', aboutHtml);
    addPage.run('terms', 2, 'Terms and conditions', termsHtml);
  })();
}
