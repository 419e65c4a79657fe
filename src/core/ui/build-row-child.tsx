import type { JSX } from 'preact';
import './build-row-child.css';

/** A figure over its label: the value large in the primary colour, the label small beneath it. */
export function buildRowChild(value: string, label: string): JSX.Element {
  return (
    <div class="row-child">
      {/* Figures and amounts read left to right on every screen, the currency sign first. */}
      <span class="row-child__value" dir="ltr">
        {value}
      </span>
      <span class="row-child__label">{label}</span>
    </div>
  );
}
