// Barcode, signature and time questions: answers that need no media file. Each writes its
// question's hidden field through the capture helper and shows the value beside the button; a
// cancelled or failed capture changes nothing.
import type { Feedback } from '../../core/feedbackTypes';
import { writeCapture } from '../../libs/formFields';
import { elementId } from '../../libs/markupContract';
import type { DrawingPad } from '../../platform/drawingPad';
import { CaptureUnavailable } from '../../platform/captureUnavailable';
import { ScannerUnavailable, type ScannerPort } from '../../platform/scannerPort';
import { elementById, formatCaptureTime } from '../prefill';
import { textOf } from '../../base/text';

export const CAPTURE_TEXTS = {
  scanFailed: 'Scanning failed: ',
  emptySignature: 'La firma esta vacia',
  signatureTitle: 'Firma',
  editSignature: 'Editar firma',
  barcodeTitle: 'Código de barras',
} as const;

/** Blocks of a signature question, as classes carrying the question key. */
const SIGNATURE_START = 'initialize-signature';
const SIGNATURE_PAD = 'signature-wrapper';

type Log = { write(...parts: unknown[]): void };

export interface CaptureDeps {
  scanner(): ScannerPort;
  feedback: Pick<Feedback, 'showAlert'>;
  log: Log;
  now(): number;
  /** The form that holds the element with this id: the main form or the open subform item. */
  rootFor(elementIdValue: string): ParentNode;
  /** Opens a drawing pad on the canvas (the pad's code loads on first use). */
  openPad(canvas: HTMLCanvasElement): Promise<DrawingPad>;
  /** The one drawing pad of the form screen, kept in the runtime state. */
  pad: { get(): DrawingPad | null; set(pad: DrawingPad | null): void };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function inputOf(el: HTMLElement | null): HTMLInputElement | null {
  return el?.nodeName === 'INPUT' ? (el as HTMLInputElement) : null;
}

/** The block of a signature question with the class `<kind>-<key>`, found without building a selector. */
function signatureBlock(root: ParentNode, kind: string, key: string): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(`.${kind}`)))
    if (el.classList.contains(`${kind}-${key}`)) return el;
  return null;
}

export class CaptureQuestions {
  /** The last code read (`scanBarcode`). */
  scanBarcode = '';
  /** Question key whose signature the pad is editing. */
  private padKey: string | null = null;
  /** Bumped at every opening of the pad, so a slow opening never replaces a newer one. */
  private padOpening = 0;

  constructor(private readonly deps: CaptureDeps) {}

  // ---------------------------------------------------------------- barcode

  async getBarcode(key: unknown): Promise<void> {
    const k = textOf(key);
    let outcome;
    try {
      outcome = await this.deps.scanner().scan();
    } catch (e) {
      if (e instanceof ScannerUnavailable) this.deps.log.write('Código de barras:', e.message);
      // The browser reads no codes, or the camera was refused: said plainly, not as a scan failure.
      else if (e instanceof CaptureUnavailable)
        this.deps.feedback.showAlert(e.message, CAPTURE_TEXTS.barcodeTitle);
      else this.deps.feedback.showAlert(CAPTURE_TEXTS.scanFailed + errorText(e));
      return;
    }
    if (outcome.cancelled) {
      this.deps.log.write('Código de barras: lectura cancelada');
      return;
    }
    this.scanBarcode = outcome.text;
    this.showBarcode(k);
  }

  showBarcode(key: unknown): void {
    const k = textOf(key);
    const root = this.deps.rootFor(elementId.scancode(k));
    const field = inputOf(elementById(root, elementId.scancode(k)));
    if (!field) {
      this.deps.log.write('Código de barras: no existe la pregunta', k);
      return;
    }
    const cell = elementById(root, elementId.scancodeView(k))?.querySelector('.result');
    if (cell) cell.textContent = this.scanBarcode;
    writeCapture(field, this.scanBarcode);
  }

  // ---------------------------------------------------------------- signature

  private signatureParts(k: string) {
    const root = this.deps.rootFor(elementId.signature(k));
    const canvas = elementById(root, elementId.signatureCanvas(k));
    return {
      canvas: canvas?.nodeName === 'CANVAS' ? (canvas as HTMLCanvasElement) : null,
      field: inputOf(elementById(root, elementId.signature(k))),
      start: signatureBlock(root, SIGNATURE_START, k),
      padBlock: signatureBlock(root, SIGNATURE_PAD, k),
    };
  }

  private showPadBlock(parts: ReturnType<CaptureQuestions['signatureParts']>, open: boolean): void {
    if (parts.start) parts.start.hidden = open;
    if (parts.padBlock) parts.padBlock.hidden = !open;
  }

  /** Opens a new pad on the question's surface, loaded with the signature it already holds. */
  async initializeSignature(key: unknown): Promise<void> {
    const k = textOf(key);
    const parts = this.signatureParts(k);
    if (!parts.canvas || !parts.field) {
      this.deps.log.write('Firma: no existe la pregunta', k);
      return;
    }
    const opening = ++this.padOpening;
    this.deps.pad.get()?.detach();
    this.deps.pad.set(null);
    this.padKey = null;
    let pad: DrawingPad;
    try {
      pad = await this.deps.openPad(parts.canvas);
    } catch (e) {
      this.deps.log.write('Firma: no se pudo abrir el panel de firma', errorText(e));
      return;
    }
    if (opening !== this.padOpening) {
      pad.detach();
      return;
    }
    this.deps.pad.set(pad);
    this.padKey = k;
    // Shown once the pad listens, so no stroke is lost; it measures the surface at each stroke.
    this.showPadBlock(parts, true);
    const saved = parts.field.value;
    if (saved.startsWith('data:image/')) {
      try {
        await pad.load(saved);
      } catch (e) {
        this.deps.log.write('Firma: no se pudo mostrar la firma guardada', errorText(e));
      }
    }
  }

  /** Stores the drawing as the answer; an empty pad is refused and changes nothing. */
  saveSignature(key: unknown): void {
    const k = textOf(key);
    const pad = this.deps.pad.get();
    if (!pad || this.padKey !== k) {
      this.deps.log.write('Firma: el panel de firma no está abierto para', k);
      return;
    }
    if (pad.isEmpty()) {
      this.deps.feedback.showAlert(CAPTURE_TEXTS.emptySignature, CAPTURE_TEXTS.signatureTitle);
      return;
    }
    const parts = this.signatureParts(k);
    if (!parts.field) return;
    writeCapture(parts.field, pad.toPng());
    this.showPadBlock(parts, false);
    const button = parts.start?.querySelector('button');
    if (button) button.textContent = CAPTURE_TEXTS.editSignature;
  }

  /**
   * A drawing left on the open pad without its own "Guardar" when the form is saved: it is kept
   * as the answer, as if confirmed, rather than the form going out without it. An empty pad
   * changes nothing. Only for a pad inside `root` (the form being saved).
   */
  keepOpenDrawing(root: ParentNode): boolean {
    const pad = this.deps.pad.get();
    const k = this.padKey;
    if (!pad || k === null || pad.isEmpty()) return false;
    const parts = this.signatureParts(k);
    // A pad already confirmed is hidden: its drawing is the answer already.
    if (!parts.field || parts.padBlock?.hidden !== false || !(root as Node).contains(parts.field))
      return false;
    writeCapture(parts.field, pad.toPng());
    this.showPadBlock(parts, false);
    const button = parts.start?.querySelector('button');
    if (button) button.textContent = CAPTURE_TEXTS.editSignature;
    pad.detach();
    this.deps.pad.set(null);
    this.padKey = null;
    this.deps.log.write('Firma: se guardó el trazo del panel abierto', k);
    return true;
  }

  clearSignature(key: unknown): void {
    const k = textOf(key);
    const pad = this.deps.pad.get();
    if (pad && this.padKey === k) pad.clear();
  }

  // ---------------------------------------------------------------- time

  /** Stamps the present time: shown on a 12-hour clock, kept as milliseconds. */
  getHour(key: unknown): void {
    const k = textOf(key);
    const root = this.deps.rootFor(elementId.time(k));
    const field = inputOf(elementById(root, elementId.time(k)));
    if (!field) {
      this.deps.log.write('Hora: no existe la pregunta', k);
      return;
    }
    const now = this.deps.now();
    const view = elementById(root, elementId.timeView(k));
    if (view) view.textContent = formatCaptureTime(now);
    writeCapture(field, String(now));
  }
}
