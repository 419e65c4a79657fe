/*
 * Shows the operator's about-us or terms text with one view for both. `operatorPageScreen` creates
 * the page's controller, starts its load and hands it to `controllerScreen`; the view then draws
 * from the controller's snapshot. The description is server HTML and goes through
 * `sanitizeServerHtml` before it is put into the page.
 */
import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { MainScaffold } from '../core/shell/main-scaffold';
import { FailureBanner } from '../core/ui/failure-banner';
import { loadFailureText } from '../core/ui/failure-text';
import { useSnapshot } from '../core/ui/use-controller';
import { PageTextState, type OperatorPage } from './about-us';
import { screenDeps } from '../core/shell/screen-deps';
import { AppIconPicture } from './earnings-parts';
import { sanitizeServerHtml } from './server-html';

/** The operator's HTML, sanitised; a tap inside it never leaves the screen. */
function ServerHtml({ html, apiBaseUrl }: { html: string; apiBaseUrl: string }): JSX.Element {
  // Repeated only when the HTML or the base URL changes. The result is inserted as raw markup, so
  // `html` itself must not be passed on in its place.
  const safe = useMemo(() => sanitizeServerHtml(html, apiBaseUrl), [html, apiBaseUrl]);
  return (
    <div
      class="server-html"
      dir="auto"
      data-testid="page-description"
      onClick={(event) => event.preventDefault()}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}

function OperatorPageView({
  controller,
  apiBaseUrl,
}: {
  controller: PageTextState;
  apiBaseUrl: string;
}): JSX.Element {
  // The banner depends on `failure` alone, the text on `title` and `description`. A null title
  // leaves an empty paragraph, a null description no block at all.
  const { title, description, loading, failure } = useSnapshot(controller);
  const l10n = useL10n();
  const about = controller.page === 'about';
  return (
    <MainScaffold title={about ? l10n.aboutUs : l10n.tnc} testId={about ? 'about-us' : 'terms'}>
      {failure !== null && (
        <FailureBanner
          message={loadFailureText(l10n, failure)}
          retryLabel={l10n.pleasetryagain}
          retrying={loading}
          onRetry={() => controller.retry()}
        />
      )}
      {/* Focusable, so the page text can be scrolled from a keyboard; it holds nothing else to focus. */}
      <div class="earnings-scroll earnings-page-text" tabIndex={0}>
        <AppIconPicture />
        <p class="page-title" dir="auto" data-testid="page-title">
          {title ?? ''}
        </p>
        <div class="page-gap" />
        {description !== null && <ServerHtml html={description} apiBaseUrl={apiBaseUrl} />}
      </div>
    </MainScaffold>
  );
}

/**
 * The outer call fixes the page once; the returned builder makes a new controller each time it
 * runs, so screens share no load state.
 */
function operatorPageScreen(page: OperatorPage): ScreenBuilder<ScreenContext> {
  return (context) => {
    const controller = new PageTextState(screenDeps(context), page);
    controller.start();
    const apiBaseUrl = context.services.config.baseUrl;
    // Defined once per screen, outside rendering: a component created during a render would be a
    // new type each time and remount the page.
    const View = ({ controller }: { controller: PageTextState }) => (
      <OperatorPageView controller={controller} apiBaseUrl={apiBaseUrl} />
    );
    return controllerScreen(controller, View);
  };
}

export const aboutUsScreen = operatorPageScreen('about');
export const tncScreen = operatorPageScreen('terms');
