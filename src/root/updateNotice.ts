// The bar that offers a new build: plain DOM above the app, so it needs nothing of the screens.
import { UPDATE_BUTTON, UPDATE_NOTICE_ID, UPDATE_TEXT, UPDATING_TEXT } from './offlineTexts';
import type { UpdateNotice } from './updateGate';

/**
 * The elements live in this closure and are created on the first `show` or `busy`, so a page that
 * never gets an update keeps its DOM unchanged.
 */
export function createUpdateNotice(doc: Document): UpdateNotice {
  let bar: HTMLElement | null = null;
  let text: HTMLElement | null = null;
  let button: HTMLButtonElement | null = null;
  let onApply: () => Promise<unknown> = () => Promise.resolve();

  const build = (): { bar: HTMLElement; text: HTMLElement; button: HTMLButtonElement } => {
    // Later calls reuse the same elements; building again would append a second bar and a second
    // click listener.
    if (bar && text && button) return { bar, text, button };
    bar = doc.createElement('div');
    bar.id = UPDATE_NOTICE_ID;
    bar.setAttribute('role', 'status');
    Object.assign(bar.style, {
      position: 'fixed',
      left: '8px',
      right: '8px',
      bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
      zIndex: '19000',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      padding: '10px 12px',
      borderRadius: '8px',
      background: '#1f5f8b',
      color: '#fff',
      font: '15px system-ui, sans-serif',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
    });
    text = doc.createElement('span');
    text.style.flex = '1';
    button = doc.createElement('button');
    button.type = 'button';
    button.textContent = UPDATE_BUTTON;
    Object.assign(button.style, {
      minHeight: '44px',
      padding: '0 14px',
      border: '0',
      borderRadius: '6px',
      background: '#fff',
      color: '#1f5f8b',
      font: '600 15px system-ui, sans-serif',
    });
    // The listener is attached once and reads `onApply` at the click, so repeated `show` calls
    // replace the action instead of stacking listeners.
    button.addEventListener('click', () => void onApply());
    bar.append(text, button);
    doc.body.append(bar);
    return { bar, text, button };
  };

  return {
    show(apply) {
      onApply = apply;
      const el = build();
      el.text.textContent = UPDATE_TEXT;
      el.button.hidden = false;
      el.button.disabled = false;
      // The inline display would win over the hidden attribute.
      el.bar.style.display = 'flex';
    },
    busy() {
      const el = build();
      el.text.textContent = UPDATING_TEXT;
      // A disabled button fires no click, which blocks a second tap until `show` enables it again.
      el.button.disabled = true;
    },
    hide() {
      // Does not build: hiding before any `show` leaves the page untouched. Otherwise the bar
      // stays in the document for the next `show`.
      if (bar) bar.style.display = 'none';
    },
  };
}
