/*
 * Table-driven checks of the small pieces the delivery screens are built from: status wording, the
 * schedule line, item card amounts, the circular button's dispatch and the pull distance. Raw
 * JSON-like values go straight into a function and the resulting text, number or recorded call is
 * compared, with no screen rendered. Item fields pass through ItemsDetails.fromJson first, so
 * parsing and arithmetic are checked together. The tests share only the English catalogue and the
 * item helper, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject, type JsonValue } from '../core/json';
import type { RouteArguments } from '../core/navigation/navigator';
import { AppLocalizations } from '../locale/app-localizations';
import { circularButtonTap, type CircularButtonHost } from './circular-button';
import { itemCardLines } from './delivery-item-card';
import { itemNumbers, scheduleLines, scheduleValue } from './order-numbers';
import { ItemsDetails } from './order-record';
import { deliveryOrderStatusText } from '../driver/order-status';
import { pullDistance, pullThreshold } from './pull-to-refresh';

const en = new AppLocalizations('en');
const item = (fields: JsonObject): ItemsDetails => ItemsDetails.fromJson(fields, 'https://img.test/');

describe('deliveryOrderStatusText', () => {
  it.each<[string | undefined, string]>([
    ['Pending', 'Pending'],
    ['Confirmed', 'Confirmed'],
    ['Cancelled', 'Cancelled'],
    ['Out For Delivery', 'Out for delivery'],
    ['Out_For_Delivery', 'Out for delivery'],
    ['Completed', 'Completed'],
    ['Delivered', 'Delivered'],
    ['CONFIRMED', 'CONFIRMED'],
    ['out for delivery', 'out for delivery'],
    [' Pending', ' Pending'],
    [undefined, ''],
  ])('%j reads %j', (status, text) => {
    // The match is exact, including case and spaces: 'CONFIRMED' and ' Pending' come back
    // unchanged, while the spaced and underscored spellings of "Out For Delivery" share one text.
    expect(deliveryOrderStatusText(en, status)).toBe(text);
  });

  it('reads the catalogue of the given language', () => {
    const ar = new AppLocalizations('ar');
    // Compared with the catalogue's own entry, so rewording the translation does not break the
    // test.
    expect(deliveryOrderStatusText(ar, 'Confirmed')).toBe(ar.deliveryStatusConfirmed);
  });
});

describe('schedule line', () => {
  it.each<[JsonValue | undefined, JsonValue | undefined, string | null, string | null]>([
    ['2024-05-01', '10:00 - 12:00', '2024-05-01', '10:00 - 12:00'],
    ['2024-05-01', 'null', '2024-05-01', null],
    ['2024-05-01', 'NULL', '2024-05-01', null],
    ['2024-05-01', null, '2024-05-01', null],
    [undefined, ' 9-11 ', null, '9-11'],
    ['  2024-05-01  ', '', '2024-05-01', null],
    [20240501, new JsonDouble(9), '20240501', '9.0'],
  ])('date %j and slot %j show %j / %j', (date, slot, shownDate, shownSlot) => {
    // Values are trimmed, and the word "null" in any case counts as absent. Numbers become text: a
    // JsonDouble of 9 keeps its decimal as '9.0', a plain 20240501 gains none.
    expect(scheduleLines(date, slot)).toEqual({ date: shownDate, slot: shownSlot });
  });

  it.each<[JsonValue | undefined, JsonValue | undefined]>([
    [undefined, undefined],
    [null, 'Null'],
    ['  ', ''],
  ])('takes no space for date %j and slot %j', (date, slot) => {
    // The whole result is null, not an object holding two nulls; the schedule component relies on
    // that to render no element.
    expect(scheduleLines(date, slot)).toBeNull();
  });

  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [' nUlL ', ''],
    [' x ', 'x'],
    [false, 'false'],
  ])('normalises %j to %j', (value, text) => {
    // Only absent or blank values and the word "null" become empty. false stays 'false', so a
    // plain truthiness test on the raw value would fail here.
    expect(scheduleValue(value)).toBe(text);
  });
});

describe('item card numbers', () => {
  it.each<[JsonValue | undefined, JsonValue | undefined, string, string]>([
    [2, 250, '₹ 125.00', '₹ 250.00'],
    ['2', '250', '₹ 125.00', '₹ 250.00'],
    [0, 250, 'Unavailable', '₹ 250.00'],
    [3, 100, '₹ 33.33', '₹ 100.00'],
    [-1, 100, 'Unavailable', '₹ 100.00'],
    ['two', 100, 'Unavailable', '₹ 100.00'],
    [undefined, 100, 'Unavailable', '₹ 100.00'],
    [2, undefined, '₹ 0.00', '₹ 0.00'],
    [2, -40, 'Unavailable', 'Unavailable'],
    [0.5, 3, '₹ 6.00', '₹ 3.00'],
  ])('qty %j and price %j show unit %j and total %j', (qty, price, unit, total) => {
    const fields: JsonObject = {};
    // An undefined case leaves the key out altogether, as in an answer that lacks the field.
    if (qty !== undefined) fields['qty'] = qty;
    if (price !== undefined) fields['price'] = price;
    // The price is the total for the line, and the unit price is derived from it: 250 / 2 =
    // 125.00, 100 / 3 = 33.33. A zero, negative or unreadable quantity loses only the unit price,
    // a negative price loses both, and a missing price counts as 0.
    const [, , unitLine, totalLine] = itemCardLines(
      {
        item: item(fields),
        currencySign: '₹',
        quantityLabel: 'Qty',
        priceLabel: 'Price',
        totalLabel: 'Total Price',
      },
      en.deliveryValueUnavailable,
    );
    expect(unitLine).toBe(`Price: ${unit}`);
    expect(totalLine).toBe(`Total Price: ${total}`);
  });

  it('has no unit price for a quantity too small to divide by', () => {
    // 1e-320 is above zero, so a check for a positive quantity lets it through, yet 100 / 1e-320
    // exceeds the largest double and becomes Infinity. The result has to be tested too.
    expect(itemNumbers(item({ qty: '1e-320', price: 100 })).unitPrice).toBeNull();
  });

  it('names the product with its pack and the quantity line with the raw qty', () => {
    // `quantity` and `unit` describe the pack, while `qty` is the number ordered; mixing them up
    // would change both lines.
    const [name, quantity] = itemCardLines(
      {
        item: item({ product_name: 'Rice', quantity: 500, unit: 'g', qty: new JsonDouble(2) }),
        currencySign: '$',
        quantityLabel: 'Qty',
        priceLabel: 'Price',
        totalLabel: 'Total Price',
      },
      'Unavailable',
    );
    expect(name).toBe('Rice (500 g)');
    expect(quantity).toBe('Qty: 2.0');
  });

  it('shows empty texts for absent names, not "null"', () => {
    const [name] = itemCardLines(
      { item: item({}), currencySign: '$', quantityLabel: 'Qty', priceLabel: 'Price', totalLabel: 'Total' },
      'Unavailable',
    );
    // The separators stay when name, quantity and unit are all empty, which leaves a space and a
    // bracketed space.
    expect(name).toBe(' ( )');
  });
});

describe('circular button', () => {
  class Host implements CircularButtonHost {
    readonly routes: Array<[string, RouteArguments]> = [];
    readonly directions: string[] = [];
    openRoute(name: string, args: RouteArguments): void {
      this.routes.push([name, args]);
    }
    _getDirection(url: string): void {
      this.directions.push(url);
    }
  }

  it('kind 1 opens the item screen with the list, which may be absent', () => {
    const host = new Host();
    const details = [item({})];
    circularButtonTap(host, 1, { details });
    circularButtonTap(host, 1, {});
    // toEqual treats an undefined property like a missing one, so this holds whether or not the
    // `details` key is passed on.
    expect(host.routes).toEqual([
      ['iteminfo', { details }],
      ['iteminfo', { details: undefined }],
    ]);
    expect(host.directions).toEqual([]);
  });

  it('kind 2 opens the directions address', () => {
    const host = new Host();
    circularButtonTap(host, 2, { url: 'https://maps.test/maps?daddr=1,2' });
    expect(host.directions).toEqual(['https://maps.test/maps?daddr=1,2']);
    expect(host.routes).toEqual([]);
  });

  it.each([0, 3, -1])('kind %s does nothing', (kind) => {
    const host = new Host();
    // Both a url and a list are supplied, so a kind that wrongly fell into either branch would
    // leave a record.
    circularButtonTap(host, kind, { url: 'https://maps.test/', details: [] });
    expect(host.routes).toEqual([]);
    expect(host.directions).toEqual([]);
  });
});

describe('pull distance', () => {
  it.each([
    [-30, 0],
    [0, 0],
    [10, 0],
    [50, 20],
    [10 + 2 * pullThreshold, pullThreshold],
    [1000, 96],
  ])('finger travel %s moves the indicator %s', (travel, distance) => {
    // The first 10 of travel are ignored, the rest is halved and the result capped at 96: 50 gives
    // (50 - 10) / 2 = 20, and 1000 would give 495 but stops at 96. toBe also tells -0 from 0, so
    // an upward drag must yield a plain 0.
    expect(pullDistance(travel)).toBe(distance);
  });
});
