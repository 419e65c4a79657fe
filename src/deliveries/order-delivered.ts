import { Controller } from '../core/controller';
import type { PageEntry } from '../core/navigation/navigator';
import { orderDetailArgument, type DeliveryNavigator } from './delivery-navigator';
import type { OrderHistory } from './order-record';

export interface OrderDeliveredSnapshot {
  readonly order: OrderHistory | null;
}

export interface OrderDeliveredDeps {
  readonly navigator: DeliveryNavigator;
  readonly entry: PageEntry;
  /** Replaces the whole stack with a fresh signed-in root. */
  readonly startNewHome: () => void;
}

/** The end of a delivery. It can be left only through its two buttons. */
export class OrderDeliveredPageState extends Controller<OrderDeliveredSnapshot> {
  constructor(private readonly deps: OrderDeliveredDeps) {
    super({ order: orderDetailArgument(deps.entry.args) });
  }

  viewOrderInfo(): void {
    if (!this.mounted) return;
    void this.deps.navigator.pushNamed('order_history', { OrderDetail: this.snapshot.order });
  }

  backToHome(): void {
    if (this.mounted) this.deps.startNewHome();
  }
}
