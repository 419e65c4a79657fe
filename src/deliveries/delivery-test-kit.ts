// The deliveries tests' view of the shared test kit: a screen world whose
// controllers also get their page entry.
import type { PageEntry } from '../core/navigation/navigator';
import { createScreenWorld, type ScreenWorld, type ScreenWorldOptions } from '../core/testing/screen-world';
import type { DeliveryScreenDeps } from './delivery-screen';

export { testBaseUrl as baseUrl, testMapHost as mapHost } from '../core/testing/test-services';
export {
  driverPath,
  en,
  RecordingFeedback,
  TestNavigator,
  type OpenedRoute,
  type ScreenWorldOptions as WorldOptions,
} from '../core/testing/screen-world';
export { settle } from '../core/testing/settle';

export interface World extends ScreenWorld {
  /** What a controller on a page built now gets. */
  deps(entry: PageEntry): DeliveryScreenDeps;
}

/** Services over fakes, as the app builds them over the real platform. */
export async function createWorld(options: ScreenWorldOptions = {}): Promise<World> {
  const world = await createScreenWorld(options);
  return Object.assign(world, { deps: (entry: PageEntry) => ({ ...world.screen, entry }) });
}
