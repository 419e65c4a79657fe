import type { PageEntry, RouteArguments } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/route-names';
import { ItemsDetails, OrderHistory } from './order-record';

/** What the delivery screens ask of the navigator (the app's `AppNavigator` has it all). */
export interface DeliveryNavigator {
  isTop(entry: PageEntry): boolean;
  contains(entry: PageEntry): boolean;
  pushNamed<T = unknown>(name: RouteName, args?: RouteArguments): Promise<T | undefined>;
  pop(entry: PageEntry, result?: unknown): void;
}

/** The order a delivery screen was opened with (under "OrderDetail"), or null. */
export function orderDetailArgument(args: RouteArguments): OrderHistory | null {
  const value = args?.['OrderDetail'];
  return value instanceof OrderHistory ? value : null;
}

/** The item list the item screen was opened with (under "details"); empty when there is none. */
export function itemDetailsArgument(args: RouteArguments): readonly ItemsDetails[] {
  const value: unknown = args?.['details'];
  if (!Array.isArray(value)) return [];
  const items: unknown[] = value;
  return items.every((item) => item instanceof ItemsDetails) ? (items as ItemsDetails[]) : [];
}
