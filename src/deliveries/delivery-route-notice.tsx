import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { useL10n } from '../core/shell/l10n-context';

/** The notice about the delivery route: this build has no maps, so no distance or travel time. */
export function DeliveryRouteNotice(): JSX.Element {
  const l10n = useL10n();
  // Screens under the top stay in the page, so each notice needs its own id.
  const titleId = useId();
  return (
    <section class="route-notice" data-testid="delivery-route-notice" aria-labelledby={titleId}>
      {/* A paragraph, not a heading: each screen keeps its title bar as its one heading. */}
      <p id={titleId} class="route-notice__title">
        {l10n.deliveryRoute}
      </p>
      <p class="route-notice__text">{l10n.deliveryMapsNotConfigured}</p>
    </section>
  );
}
