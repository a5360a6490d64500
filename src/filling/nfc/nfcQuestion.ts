// The NFC question: "Leer Tag" makes the question wait for a tag and shows the dialog; the tag
// listener hands the tag's text here while it waits. The text goes into the question's data box
// and its hidden answer field.
import { elementId } from '../../libs/markupContract';
import { CaptureUnavailable } from '../../platform/captureUnavailable';
import { writeCapture } from '../../libs/formFields';
import { textOf } from '../../base/text';
import { elementById } from '../prefill';
import type { NfcDialog } from './nfcDialog';

export interface NfcQuestionDeps {
  vars: { idTag: string | null; nfcInform: boolean };
  log: { write(...parts: unknown[]): void };
  /** The form that holds the question's controls: the main form or the open subform item. */
  rootFor(key: string): ParentNode;
  /** Makes the question current on the form session (`id_question`). */
  setCurrentQuestion(key: string): void;
  dialog: NfcDialog;
  /** Makes sure tags are read (a browser starts only when asked); rejects when they cannot be. */
  requestReading(): Promise<void>;
}

export class NfcQuestion {
  constructor(private readonly deps: NfcQuestionDeps) {}

  readTag(key: unknown): Promise<void> {
    const k = textOf(key);
    if (k === '') {
      this.deps.log.write('NFC: pregunta sin clave');
      return Promise.resolve();
    }
    const { vars } = this.deps;
    // The dialog already waits for a tag: a second press changes nothing.
    if (vars.nfcInform && vars.idTag !== null && this.deps.dialog.isOpen()) {
      this.deps.log.write('NFC: ya se espera un tag para', vars.idTag);
      return Promise.resolve();
    }
    this.deps.setCurrentQuestion(k);
    vars.idTag = k;
    vars.nfcInform = true;
    this.deps.dialog.open();
    return this.deps.requestReading().catch((e: unknown) => {
      this.deps.log.write('NFC: no se pueden leer tags', e instanceof Error ? e.message : String(e));
      // The dialog says why no tag will come; "Cancelar" ends the wait as usual.
      if (e instanceof CaptureUnavailable && vars.idTag === k) this.deps.dialog.say(e.message);
    });
  }

  guardarPreguntaTipoNFC(text: string): void {
    const key = this.deps.vars.idTag;
    if (key === null) this.deps.log.write('NFC: ninguna pregunta espera un tag');
    else {
      const root = this.deps.rootFor(key);
      const box = elementById(root, elementId.tagView(key))?.querySelector('.dato');
      if (box) box.textContent = text;
      const field = elementById(root, elementId.tag(key));
      if (field instanceof HTMLInputElement) writeCapture(field, text);
      else this.deps.log.write('NFC: la pregunta no tiene campo', key);
    }
    this.cancelReadNfc();
  }

  cancelReadNfc(): void {
    this.deps.dialog.close();
    this.deps.vars.idTag = null;
    this.deps.vars.nfcInform = false;
  }
}
