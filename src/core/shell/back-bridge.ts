import type { AppLifecyclePort } from '../../platform/types';
import type { AppShell } from './app-shell';

/**
 * Routes the browser's back button and the phone's back action through the
 * navigator. The browser keeps one guard entry above the app's own, so its back
 * button never leaves the app behind the driver's back: it always means "back"
 * inside the app, and a screen that blocks back stays.
 */
export function connectBackActions(shell: AppShell, lifecycle: AppLifecyclePort, win: Window = window): void {
  const guard = { vantrelGuard: true };
  win.history.replaceState({ vantrelBase: true }, '');
  win.history.pushState(guard, '');
  win.addEventListener('popstate', () => {
    shell.handleBack();
    win.history.pushState(guard, '');
  });
  lifecycle.onBackButton(() => {
    if (shell.handleBack() === 'atRoot') void lifecycle.exitApp();
  });
}
