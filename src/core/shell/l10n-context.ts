/*
 * Hands the current root and its texts down the component tree through two contexts that default
 * to null, which lets each hook throw at once when no provider surrounds the calling component.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppLocalizations } from '../../locale/app-localizations';
import type { RootScope } from './root-scope';

export const RootContext = createContext<RootScope | null>(null);
export const L10nContext = createContext<AppLocalizations | null>(null);

/** The catalogue of the surrounding root's current locale. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('useL10n outside a root view');
  return l10n;
}

export function useRoot(): RootScope {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRoot outside a root view');
  return root;
}
