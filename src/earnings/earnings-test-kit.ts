// The earnings tests' view of the shared test kit: a screen world seen through
// the dependencies an earnings controller takes.
import { createScreenWorld, type ScreenWorld, type ScreenWorldOptions } from '../core/testing/screen-world';
import type { EarningsScreenDeps } from './earnings-screen';

export { driverPath, en } from '../core/testing/screen-world';
export { settle } from '../core/testing/settle';
export { deferred } from '../core/testing/fake-server';

export interface EarningsWorld extends ScreenWorld {
  readonly earnings: EarningsScreenDeps;
}

export async function createEarningsWorld(options: ScreenWorldOptions = {}): Promise<EarningsWorld> {
  const world = await createScreenWorld({ routes: ['add_to_bank'], ...options });
  return Object.assign(world, { earnings: world.screen });
}
