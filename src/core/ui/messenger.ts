import { globalTimers, type Timers } from '../time-limit';
export type SnackbarTone = 'error' | 'plain';
/** A success may go by quickly; a failure or a refusal stays until it can be read. */
export type ToastTone = 'error' | 'plain';

export interface SnackbarSpec {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackbarTone;
  readonly durationMs: number;
}

/** What screens use to tell the driver something. */
export interface ScreenFeedback {
  showSnackbar(message: string, tone?: SnackbarTone): void;
  hideCurrentSnackbar(): void;
  clearSnackbars(): void;
  showToast(message: string, tone?: ToastTone): void;
}

export interface MessengerState {
  snackbar: SnackbarSpec | null;
  toast: { id: number; message: string; tone: ToastTone } | null;
}

export type { Timers };

const snackbarDurations: Record<SnackbarTone, number> = { error: 3000, plain: 4000 };
// An error toast outlasts the error snackbar: the driver may be looking at the customer.
const toastDurations: Record<ToastTone, number> = { error: 4000, plain: 1000 };

/**
 * The root's snackbar queue and toast layer. A snackbar waits for the one on
 * screen unless the screen clears them; a new toast replaces the one showing.
 */
export class Messenger implements ScreenFeedback {
  private queue: SnackbarSpec[] = [];
  private state: MessengerState = { snackbar: null, toast: null };
  /**
   * Shared by snackbars and toasts, so a repeated message still gets a new id.
   */
  private nextId = 1;
  private snackTimer: unknown = null;
  private toastTimer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = globalTimers) {}

  get snapshot(): MessengerState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showSnackbar(message: string, tone: SnackbarTone = 'plain'): void {
    this.queue.push({ id: this.nextId++, message, tone, durationMs: snackbarDurations[tone] });
    // With one already showing, the new one just waits; the running timer will reach it.
    if (!this.state.snackbar) this.showNextSnackbar();
  }

  hideCurrentSnackbar(): void {
    if (!this.state.snackbar) return;
    // Without this, a snackbar hidden early would leave its timer running, and that would cut the
    // next one short.
    this.timers.clearTimeout(this.snackTimer);
    this.update({ snackbar: null });
    this.showNextSnackbar();
  }

  clearSnackbars(): void {
    this.queue = [];
    this.timers.clearTimeout(this.snackTimer);
    if (this.state.snackbar) this.update({ snackbar: null });
  }

  showToast(message: string, tone: ToastTone = 'plain'): void {
    this.timers.clearTimeout(this.toastTimer);
    this.update({ toast: { id: this.nextId++, message, tone } });
    this.toastTimer = this.timers.setTimeout(() => this.update({ toast: null }), toastDurations[tone]);
  }

  /** The driver tapped the toast away. */
  hideToast(): void {
    if (!this.state.toast) return;
    this.timers.clearTimeout(this.toastTimer);
    this.update({ toast: null });
  }

  dispose(): void {
    this.queue = [];
    this.timers.clearTimeout(this.snackTimer);
    this.timers.clearTimeout(this.toastTimer);
    this.listeners.clear();
  }

  private showNextSnackbar(): void {
    const next = this.queue.shift();
    if (!next) return;
    this.update({ snackbar: next });
    this.snackTimer = this.timers.setTimeout(() => this.hideCurrentSnackbar(), next.durationMs);
  }

  private update(patch: Partial<MessengerState>): void {
    // A new object each time, because useSnapshot compares snapshots by identity to notice a
    // missed change.
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so listeners added or removed during the round do not alter it.
    for (const listener of [...this.listeners]) listener();
  }
}
