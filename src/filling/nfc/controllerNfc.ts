// What the NFC question needs from the form session: the runtime record, where a question's
// controls are (main form or the open subform item) and the session's current question.
import { SUBFORM_FORM_ID, elementId } from '../../libs/markupContract';
import type { FormServices } from '../formCore';
import { elementById } from '../prefill';
import { createNfcDialog } from './nfcDialog';
import type { NfcQuestionDeps } from './nfcQuestion';

export interface NfcHost {
  readonly services: FormServices;
  /** Makes `key` the question being answered (the key is shared with the map). */
  setCurrentQuestion(key: string): void;
  formElement(): HTMLFormElement;
  cancelReadNfc(): void;
}

/** Read lazily: the host's services may not be in place while it is being built. */
export function nfcDeps(host: NfcHost): NfcQuestionDeps {
  return {
    get vars() {
      return host.services.vars;
    },
    log: { write: (...parts: unknown[]) => host.services.log.write(...parts) },
    rootFor(key) {
      const main = host.formElement();
      if (elementById(main, elementId.tag(key))) return main;
      const item =
        host.services.vars.isSubformulario === true
          ? main.ownerDocument.getElementById(SUBFORM_FORM_ID)
          : null;
      return item && elementById(item, elementId.tag(key)) ? item : main;
    },
    setCurrentQuestion: (key) => host.setCurrentQuestion(key),
    requestReading: () => host.services.platform.nfc.requestReading(),
    dialog: createNfcDialog(
      () => host.services.document(),
      () => host.cancelReadNfc(),
    ),
  };
}
