/*
 * Exercises a root's back action and its optional drawer with stub screens. Back layers are asked
 * before the navigator, so the tests stack both and watch which one answers.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from './app-services';
import { stubPages, stubScreen } from '../testing/screen-world';
import { RootScope, type DrawerComponent, type RootDefinition } from './root-scope';

/**
 * Fields passed in `definition` override the defaults; without a `drawer` the root has none.
 */
function rootWith(definition: Partial<RootDefinition> = {}): RootScope {
  const full: RootDefinition = {
    routes: () => new Map([['tnc', stubScreen]]),
    pages: stubPages,
    home: () => stubScreen,
    ...definition,
  };
  // The back action and the drawer never reach the services.
  return new RootScope('home', {} as AppServices, full, () => undefined);
}

describe('RootScope.handleBack', () => {
  it('closes the topmost layer first, then the screens', async () => {
    const root = rootWith();
    await root.start();
    // With the home screen from start() this makes two entries, so exactly one back action can pop
    // before 'atRoot'.
    await root.navigator.open(stubScreen, undefined, 'tnc');
    const closed: string[] = [];
    // The comma expression records the name and returns true. onBack does not remove the layer, so
    // the test calls the returned function itself, as a dialog does once it closes.
    const removeDrawer = root.addBackLayer({ onBack: () => (closed.push('drawer'), true) });
    const removeDialog = root.addBackLayer({ onBack: () => (closed.push('dialog'), true) });

    expect(root.handleBack()).toBe('dismissed');
    removeDialog();
    expect(root.handleBack()).toBe('dismissed');
    removeDrawer();
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(root.handleBack()).toBe('popped');
    expect(root.handleBack()).toBe('atRoot');
  });

  it('is blocked by a layer that cannot close now, and the screens stay', async () => {
    const root = rootWith();
    await root.start();
    await root.navigator.open(stubScreen, undefined, 'tnc');
    // A false answer ends the back action before the navigator is asked, so both entries remain.
    root.addBackLayer({ onBack: () => false });
    expect(root.handleBack()).toBe('blocked');
    expect(root.navigator.entries).toHaveLength(2);
  });

  it('forgets its layers when disposed', async () => {
    const root = rootWith();
    await root.start();
    root.addBackLayer({ onBack: () => true });
    root.dispose();
    // A layer left behind would answer 'dismissed'; with layers and stack both emptied the result
    // is 'atRoot'.
    expect(root.handleBack()).toBe('atRoot');
  });
});

describe('RootScope drawer', () => {
  it('loads the drawer of the definition, or reports that there is none', async () => {
    const Drawer: DrawerComponent = () => null;
    const withDrawer = rootWith({ drawer: async () => Drawer });
    expect([withDrawer.hasDrawer, await withDrawer.loadDrawer()]).toEqual([true, Drawer]);
    const without = rootWith();
    expect([without.hasDrawer, await without.loadDrawer()]).toEqual([false, null]);
  });
});
