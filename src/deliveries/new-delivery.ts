import { Controller } from '../core/controller';
import type { PageEntry } from '../core/navigation/navigator';
import type { DeliveryNavigator } from './delivery-navigator';

/** The fixed preview of a delivery task; it holds nothing but its way out. */
export class NewDeliveryPageState extends Controller<Record<string, never>> {
  constructor(private readonly deps: { readonly navigator: DeliveryNavigator; readonly entry: PageEntry }) {
    super({});
  }

  /** Replaces the preview with the order-accepted screen, opened without an order. */
  acceptDelivery(): void {
    if (!this.mounted) return;
    const { navigator, entry } = this.deps;
    navigator.pop(entry);
    void navigator.pushNamed('order_accepted');
  }
}
