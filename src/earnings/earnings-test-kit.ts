// Shared by the earnings tests: the deliveries' world of fakes, seen through the
// dependencies an earnings controller takes.
import { createWorld, en, type World, type WorldOptions } from '../deliveries/delivery-test-kit';
import type { EarningsScreenDeps } from './earnings-screen';

export { en, settle } from '../deliveries/delivery-test-kit';
export { deferred } from '../core/testing/fake-server';

export const driverPath = (name: string): string => `/api/driver/${name}`;

export interface EarningsWorld extends World {
  readonly earnings: EarningsScreenDeps;
}

export async function createEarningsWorld(options: WorldOptions = {}): Promise<EarningsWorld> {
  const world = await createWorld({ routes: ['add_to_bank'], ...options });
  const { services, navigator, feedback } = world;
  return { ...world, earnings: { services, navigator, feedback, l10n: () => en } };
}

/** Every line the debug log received while the test ran. */
export function loggedLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => call.map(String).join(' '));
}
