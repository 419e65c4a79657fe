import { h, type ComponentType, type VNode } from 'preact';
import type { Screen } from '../navigation/navigator';

interface Disposable {
  dispose(): void;
}

/** A screen made of a controller and the thin view that renders it. */
export function controllerScreen<C extends Disposable>(
  controller: C,
  View: ComponentType<{ controller: C }>,
  options: Pick<Screen, 'blocksBack' | 'resultOnBack'> = {},
): Screen {
  return {
    render: () => h(View as ComponentType<{ controller: C }>, { controller }) as VNode,
    dispose: () => controller.dispose(),
    blocksBack: options.blocksBack,
    resultOnBack: options.resultOnBack,
  };
}
