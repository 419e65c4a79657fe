import type { JSX, TargetedEvent } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { TextController } from './form-validators';
import { Icon } from './icons';
import { latinDigits } from './latin-digits';

type InputMode = 'text' | 'numeric' | 'tel' | 'email';
type Capitalization = 'sentences' | 'words' | 'none' | 'characters';

export interface EntryFieldProps {
  controller: TextController;
  testId?: string;
  label?: string;
  readOnly?: boolean;
  keyboardType?: InputMode;
  maxLength?: number;
  hint?: string;
  capitalization?: Capitalization;
  labelWeight?: number;
  labelSize?: number;
  labelColor?: string;
  disabled?: boolean;
  /** Keeps only the characters this pattern accepts (for digit-only fields). */
  allowedCharacters?: RegExp;
  /** Reads Arabic-Indic and Persian digits as 0 to 9 as they are typed (phone and number fields). */
  latinDigits?: boolean;
  /**
   * The typed text's own direction: "auto" follows the text (a Latin address stays in
   * order on an Arabic screen); "ltr" for numbers and addresses that always read so.
   */
  textDirection?: 'auto' | 'ltr';
  error?: string | null;
  onInput?: (text: string) => void;
}

let nextFieldId = 1;
function useFieldId(): string {
  const ref = useRef<string>('');
  if (!ref.current) ref.current = `field-${nextFieldId++}`;
  return ref.current;
}

/** Cuts typed text to the field's limit and its allowed characters. */
export function acceptInput(text: string, maxLength?: number, allowed?: RegExp): string {
  // A global or sticky pattern keeps a position between test() calls and would skip characters.
  const matcher = allowed && new RegExp(allowed.source, allowed.flags.replace(/[gy]/g, ''));
  let accepted = matcher ? [...text].filter((char) => matcher.test(char)).join('') : text;
  if (maxLength !== undefined) accepted = [...accepted].slice(0, maxLength).join('');
  return accepted;
}

/** A field label's look: medium weight at 21.7 unless the screen asks otherwise. */
function fieldLabelStyle(weight = 500, size = 21.7, color?: string) {
  return { fontWeight: weight, fontSize: `${size}px`, color };
}

/** A labelled single-line text entry. */
export function EntryField(props: EntryFieldProps): JSX.Element {
  const id = useFieldId();
  const [, redraw] = useState(0);
  const errorId = `${id}-error`;
  const onInput = (event: TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const typed = props.latinDigits ? latinDigits(input.value) : input.value;
    const accepted = acceptInput(typed, props.maxLength, props.allowedCharacters);
    if (accepted !== input.value) input.value = accepted;
    props.controller.text = accepted;
    props.onInput?.(accepted);
    redraw((n) => n + 1);
  };
  return (
    <div class="entry-field">
      {/* The label and the input together: a form that puts the label inside the field draws its border here. */}
      <div class="entry-field__box">
        {props.label !== undefined && (
          <label
            for={id}
            class="entry-field__label"
            style={fieldLabelStyle(props.labelWeight, props.labelSize, props.labelColor)}
          >
            {props.label}
          </label>
        )}
        <input
          id={id}
          class="entry-field__input"
          data-testid={props.testId}
          type="text"
          dir={props.textDirection ?? 'auto'}
          inputMode={props.keyboardType ?? 'text'}
          value={props.controller.text}
          readOnly={props.readOnly}
          disabled={props.disabled}
          maxLength={props.maxLength}
          placeholder={props.hint}
          autoCapitalize={props.capitalization ?? 'sentences'}
          autocomplete="off"
          spellcheck
          aria-invalid={props.error ? 'true' : undefined}
          aria-describedby={props.error ? errorId : undefined}
          onInput={onInput}
        />
      </div>
      {props.error && (
        <p id={errorId} class="field-error">
          {props.error}
        </p>
      )}
    </div>
  );
}

export interface PasswordFieldProps {
  controller: TextController;
  testId: string;
  hint?: string;
  label?: string;
  /** The masking character: browsers draw their own, so this only styles the field. */
  obscuringCharacter: string;
  showLabel: string;
  hideLabel: string;
  helperText?: string;
  /** A new password is typed here (not the current one): browsers offer no stored one. */
  newPassword?: boolean;
}

/** A masked entry with a show/hide toggle that keeps the keyboard open. */
export function PasswordField(props: PasswordFieldProps): JSX.Element {
  const id = useFieldId();
  const [obscured, setObscured] = useState(true);
  const input = useRef<HTMLInputElement>(null);
  const hadFocusAtPointerDown = useRef<boolean | null>(null);

  const toggle = () => {
    const keepFocus = hadFocusAtPointerDown.current === true || document.activeElement === input.current;
    hadFocusAtPointerDown.current = null;
    setObscured((value) => !value);
    if (keepFocus) input.current?.focus();
  };

  const inputProps = {
    id,
    ref: input,
    class: `entry-field__input${props.obscuringCharacter === '*' ? ' mask-star' : ''}`,
    'data-testid': props.testId,
    value: props.controller.text,
    // Shown, a password reads in the direction of its own characters.
    dir: 'auto' as const,
    placeholder: props.hint,
    autoCapitalize: 'none' as const,
    autocomplete: props.newPassword ? 'new-password' : 'current-password',
    autoCorrect: 'off',
    spellcheck: false,
    enterKeyHint: 'done' as const,
    'aria-label': props.label === undefined ? props.hint : undefined,
    'aria-describedby': props.helperText ? `${id}-help` : undefined,
    onInput: (event: TargetedEvent<HTMLInputElement>) => {
      props.controller.text = event.currentTarget.value;
    },
  };

  return (
    <div class="password-field">
      {props.label !== undefined && (
        // Labelled like the entry fields above it on the same screen.
        <label for={id} class="entry-field__label" style={fieldLabelStyle()}>
          {props.label}
        </label>
      )}
      <div class="password-field__box">
        {obscured ? <input type="password" {...inputProps} /> : <input type="text" {...inputProps} />}
        <button
          type="button"
          class="icon-button password-field__toggle"
          title={obscured ? props.showLabel : props.hideLabel}
          aria-label={obscured ? props.showLabel : props.hideLabel}
          aria-pressed={!obscured}
          onPointerDown={() => (hadFocusAtPointerDown.current = document.activeElement === input.current)}
          onPointerCancel={() => (hadFocusAtPointerDown.current = null)}
          // Keeps the field focused (and the keyboard open) while the toggle is pressed.
          onMouseDown={(event) => event.preventDefault()}
          onClick={toggle}
        >
          <Icon name={obscured ? 'eye' : 'eyeOff'} size={20} />
        </button>
      </div>
      {props.helperText && (
        <p id={`${id}-help`} class="field-helper">
          {props.helperText}
        </p>
      )}
    </div>
  );
}
