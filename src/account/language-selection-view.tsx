/*
 * Draws the language list with its save button and wraps it in two screens, one with a back arrow
 * and one inside the drawer's scaffold. Both screens get a controller from the same factory and
 * render the same body. A tap goes to the controller, whose new snapshot redraws the rows; the
 * save button hands over to the controller, which stores the language and closes the page.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import type { ScreenBuilder } from '../core/navigation/navigator';
import { useL10n } from '../core/shell/l10n-context';
import type { ScreenContext } from '../core/shell/root-scope';
import { controllerScreen } from '../core/shell/screen';
import { screenDeps } from '../core/shell/screen-deps';
import { Spinner } from '../core/ui/buttons';
import { MainScaffold } from '../core/shell/main-scaffold';
import { useSnapshot } from '../core/ui/use-controller';
import { AccountAppBar } from './account-app-bar';
import { languageRows, LanguageSelectionBodyState } from './language-selection-state';
import { toolkitLabels } from '../core/ui/toolkit-labels';
import './account.css';

/**
 * Shared by all bodies on the page. Radio buttons with the same name form one group in the
 * browser, so two bodies alive at once need different names, and the heading ids must differ too.
 */
let nextGroupId = 1;

/** The list of languages with its save button; the screens that choose a language share it. */
export function LanguageSelectionBody({
  controller,
}: {
  controller: LanguageSelectionBodyState;
}): JSX.Element {
  // The ticked row and the locked state come from the snapshot alone; the view keeps no copy.
  // While `_saving` is set, both the radios and the button are disabled, which matches the checks
  // in `select` and `_save`.
  const { _selectedCode, _saving } = useSnapshot(controller);
  const l10n = useL10n();
  // The counter moves on at every render, but `useRef` keeps the first value. A body rendered
  // three times stays "language-group-1", and the next one mounted gets "language-group-4". Gaps
  // do no harm, as the ids only have to differ.
  const groupId = useRef(`language-group-${nextGroupId++}`).current;

  return (
    <div class="language-body">
      <h2 id={`${groupId}-heading`} class="language-body__heading">
        {l10n.selectPreferredLanguage}
      </h2>
      <div
        class="screen-body language-body__list"
        role="radiogroup"
        aria-labelledby={`${groupId}-heading`}
        aria-disabled={_saving || undefined}
      >
        {languageRows.map(({ code, name, dir }) => (
          <label
            key={code}
            class={code === _selectedCode ? 'language-row language-row--selected' : 'language-row'}
          >
            {/* The row keeps the page's direction; only the name is set in its own. */}
            <span class="language-row__name">
              <bdi lang={code} dir={dir}>
                {name}
              </bdi>
            </span>
            <input
              type="radio"
              class="language-row__radio"
              name={groupId}
              value={code}
              data-testid={`language-${code}`}
              checked={code === _selectedCode}
              disabled={_saving}
              onChange={() => controller.select(code)}
            />
          </label>
        ))}
      </div>
      <div class="screen-bottom account-bottom">
        <button
          type="button"
          class="custom-button"
          data-testid="save-language"
          style={{ minHeight: '56px' }}
          disabled={_saving}
          aria-label={_saving ? l10n.continueText : undefined}
          onClick={() => void controller._save()}
        >
          {_saving ? <Spinner size={20} label={toolkitLabels(l10n.locale).loading} /> : l10n.continueText}
        </button>
      </div>
    </div>
  );
}

/**
 * The arrow calls `close()`, which pops the page and drops a tick that was not saved.
 */
function ChooseLanguageNewView({ controller }: { controller: LanguageSelectionBodyState }): JSX.Element {
  const l10n = useL10n();
  return (
    <div class="screen-frame account-screen">
      <AccountAppBar title={l10n.languages} onBack={() => controller.close()} />
      <LanguageSelectionBody controller={controller} />
    </div>
  );
}

/** Makes the body's controller for the screen that is being built. */
export function createLanguageSelection(context: ScreenContext): LanguageSelectionBodyState {
  // `languageCubit` is taken from the root and comes after the spread, so it would win over a
  // field of the same name. Each call makes a new controller, so a tick left unsaved is not
  // carried to the next visit.
  return new LanguageSelectionBodyState({
    ...screenDeps(context),
    languageCubit: context.root.languageCubit,
  });
}

/** The language choice reached from the sign-in screen ("/langnew"): no drawer. */
export const chooseLanguageNewScreen: ScreenBuilder<ScreenContext> = (context) =>
  controllerScreen(createLanguageSelection(context), ChooseLanguageNewView);

/**
 * Passes no back handler, so `close()` is not used here; after a save the controller pops this
 * page just as it does the other one.
 */
function ChooseLanguageView({ controller }: { controller: LanguageSelectionBodyState }): JSX.Element {
  const l10n = useL10n();
  return (
    <MainScaffold title={l10n.languages} testId="choose-language">
      <LanguageSelectionBody controller={controller} />
    </MainScaffold>
  );
}

/** The language choice reached from the account drawer ("language_page"), with the drawer. */
export const chooseLanguageScreen: ScreenBuilder<ScreenContext> = (context) =>
  controllerScreen(createLanguageSelection(context), ChooseLanguageView);
