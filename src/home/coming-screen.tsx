import type { JSX } from 'preact';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { Icon } from '../core/ui/icons';
import { MainScaffold } from '../core/ui/main-scaffold';
import type { MessageKey } from '../locale/message-keys';
import './home.css';

function ComingScreen({ title }: { title: MessageKey }): JSX.Element {
  const l10n = useL10n();
  return (
    <MainScaffold title={l10n[title]} testId="coming-screen">
      <div class="coming-screen">
        <Icon name="calendar" size={48} />
        {/* A stand-in until the screen itself is built: it offers nothing that could look like working. */}
        <p class="coming-screen__text">Coming soon</p>
      </div>
    </MainScaffold>
  );
}

/** A plain screen, with the drawer, for a drawer entry whose screen is not built yet. */
export function comingScreen(title: MessageKey): ScreenBuilder<ScreenContext> {
  return () => ({ render: () => <ComingScreen title={title} />, dispose: () => undefined });
}
