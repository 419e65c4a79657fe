import { displayText } from '../core/json';
import type { OrderHistory } from './order-record';

/** "#" and the order's id, as every delivery screen titles it. */
export function orderNumber(order: OrderHistory): string {
  return `#${displayText(order.cartId)}`;
}

/** The status compared as the lists and cards do: upper-cased. */
export function statusKey(order: OrderHistory): string | undefined {
  return order.orderStatus?.toUpperCase();
}

export const confirmedStatus = 'CONFIRMED';
export const outForDeliveryStatus = 'OUT FOR DELIVERY';
