import type { ToastDuration, ToastPosition } from '../platform/ports';

/** The user-feedback operations every screen uses. */
export interface Feedback {
  /** Modal alert with one "Aceptar" button; returns at once. */
  showAlert(message: string, title?: string): void;
  /**
   * Confirmation with the given labels. Completes with the 1-based number of the pressed button
   * (or true/false from a plain yes/no confirmation); use `isYes` to read either.
   */
  showConfirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number | boolean>;
  showToast(message: string, duration?: ToastDuration, position?: ToastPosition): void;
  showLoading(message: string, block?: boolean): void;
  /** With `instant`, the mask goes without its fade-out (the form opening: the form is usable now). */
  hideMask(opts?: { instant?: boolean }): void;
}

/** A confirmation answered yes: button 2 in device mode, true in browser mode. */
export function isYes(answer: number | boolean): boolean {
  return answer === true || answer === 2;
}
