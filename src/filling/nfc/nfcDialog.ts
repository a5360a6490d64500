// The "bring the tag close" dialog of an NFC question: a small in-page card that leaves the form
// visible (no dimming) and closes on "Cancelar" or on a tap anywhere outside it. Built with DOM
// calls only; its texts are the app's own.
export const NFC_DIALOG_ID = 'modal_nfc_read_tag';
export const NFC_DIALOG_TEXT = 'Acercar el tag al dispositivo';
export const NFC_DIALOG_CANCEL = 'Cancelar';
const STYLE_ID = 'modal_nfc_read_tag_style';
const SVG_NS = 'http://www.w3.org/2000/svg';

const STYLE = `
#${NFC_DIALOG_ID}{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:20000;
box-sizing:border-box;width:min(320px,calc(100vw - 32px));padding:20px 16px 12px;border-radius:12px;
background:var(--ion-background-color,#fff);color:var(--ion-text-color,#1b1b1b);
box-shadow:0 4px 24px rgba(0,0,0,.28);text-align:center;font-family:var(--ion-font-family,inherit)}
#${NFC_DIALOG_ID} .nfc-icon{width:56px;height:56px;color:var(--ion-color-primary,#3171e0)}
#${NFC_DIALOG_ID} p{margin:12px 0 16px;font-size:17px;line-height:1.35}
#${NFC_DIALOG_ID} button{min-height:48px;min-width:120px;padding:0 20px;border:0;border-radius:8px;
font-size:16px;font-weight:600;background:var(--ion-color-primary,#3171e0);color:var(--ion-color-primary-contrast,#fff);cursor:pointer}
#${NFC_DIALOG_ID} button:focus-visible{outline:3px solid var(--ion-color-primary-shade,#2b63c5);outline-offset:2px}
`;

/** The NFC mark: a rounded card with the N-shaped field lines. */
function nfcIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'nfc-icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of [
    'M4 2h16a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 2v16h16V4H4z',
    'M7 7h4a2 2 0 0 1 2 2v6h-2V9H9v8H7V7z',
    'M17 17h-4a2 2 0 0 1-2-2v-1h2v1h2V7h2v10z',
  ]) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'currentColor');
    svg.appendChild(path);
  }
  return svg;
}

export interface NfcDialog {
  open(): void;
  /** Replaces the dialog's text while it is open: why no tag can be read. */
  say(text: string): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * `onCancel` runs on "Cancelar"; a tap outside (or Escape) only closes the card, so the question
 * keeps waiting for a tag.
 */
export function createNfcDialog(doc: () => Document, onCancel: () => void): NfcDialog {
  let card: HTMLElement | null = null;
  let returnFocus: HTMLElement | null = null;
  let detach: (() => void) | null = null;

  function close(): void {
    detach?.();
    detach = null;
    card?.remove();
    card = null;
    const back = returnFocus;
    returnFocus = null;
    if (back?.isConnected) back.focus();
  }

  function open(): void {
    const d = doc();
    if (card?.isConnected) return;
    if (!d.getElementById(STYLE_ID)) {
      const style = d.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      d.head.appendChild(style);
    }
    const el = d.createElement('div');
    el.id = NFC_DIALOG_ID;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'false');
    el.setAttribute('aria-labelledby', `${NFC_DIALOG_ID}_text`);
    const text = d.createElement('p');
    text.id = `${NFC_DIALOG_ID}_text`;
    text.textContent = NFC_DIALOG_TEXT;
    const cancel = d.createElement('button');
    cancel.type = 'button';
    cancel.textContent = NFC_DIALOG_CANCEL;
    cancel.addEventListener('click', () => onCancel());
    el.append(nfcIcon(d), text, cancel);

    const active = d.activeElement;
    returnFocus = active instanceof HTMLElement && active !== d.body ? active : null;
    // The tap that opened the card is over by now; later taps outside close it.
    const outside = (event: Event) => {
      if (event.target instanceof Node && el.contains(event.target)) return;
      close();
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    d.addEventListener('pointerdown', outside, true);
    d.addEventListener('keydown', escape, true);
    detach = () => {
      d.removeEventListener('pointerdown', outside, true);
      d.removeEventListener('keydown', escape, true);
    };
    d.body.appendChild(el);
    card = el;
    cancel.focus();
  }

  function say(text: string): void {
    const line = card?.querySelector('p');
    if (line) line.textContent = text;
  }

  return { open, close, say, isOpen: () => card?.isConnected === true };
}
