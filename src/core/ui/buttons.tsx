import type { JSX } from 'preact';

export interface CustomButtonProps {
  label: string;
  onTap?: () => void;
  height?: number;
  background?: string;
  testId?: string;
  disabled?: boolean;
}

/** The app's main full-width button. */
export function CustomButton({
  label,
  onTap,
  height = 56,
  background,
  testId,
  disabled,
}: CustomButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class="custom-button"
      data-testid={testId}
      style={{ minHeight: `${height}px`, background }}
      disabled={disabled}
      onClick={() => onTap?.()}
    >
      {label}
    </button>
  );
}

export function Spinner({ size = 36, label }: { size?: number; label?: string }): JSX.Element {
  return (
    <span
      class="spinner"
      // Unnamed spinners are decoration: the control they replace says what is going on.
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}

export interface LoadingButtonProps extends CustomButtonProps {
  loading: boolean;
  placeholderHeight?: number;
  /** The progress indicator's accessible name. */
  loadingLabel?: string;
}

/** A main button that turns into a progress indicator while work runs. */
export function LoadingButton(props: LoadingButtonProps): JSX.Element {
  if (props.loading) {
    return (
      <div class="loading-button" style={{ height: `${props.placeholderHeight ?? 60}px` }}>
        <Spinner label={props.loadingLabel} />
      </div>
    );
  }
  return <CustomButton {...props} />;
}
