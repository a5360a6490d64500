// What the barcode, signature and time questions need from the form session: the scanner, the
// clock, the drawing pad in the runtime state, and where a question's controls are (the main
// form or the open subform item).
import { markRaw } from 'vue';
import { SUBFORM_FORM_ID } from '../../libs/markupContract';
import type { FormServices } from '../formCore';
import { openDrawingPad, type DrawingPadOpener } from '../../platform/drawingPad';
import { elementById } from '../prefill';
import type { CaptureDeps } from './captureQuestions';

/** What the captures read of the form session that hosts them. */
export interface CaptureHost {
  readonly services: FormServices & { openDrawingPad?: DrawingPadOpener | undefined };
  formElement(): HTMLFormElement;
}

export function captureDeps(host: CaptureHost): CaptureDeps {
  const { services } = host;
  const { vars } = services;
  return {
    scanner: () => services.platform.scanner,
    feedback: services.feedback,
    log: services.log,
    now: () => services.scheduler().now(),
    rootFor: (id) => {
      const main = host.formElement();
      if (elementById(main, id) || vars.isSubformulario !== true) return main;
      const item = main.ownerDocument.getElementById(SUBFORM_FORM_ID);
      return item && elementById(item, id) ? item : main;
    },
    openPad: (canvas) => (services.openDrawingPad ?? openDrawingPad)(canvas),
    pad: {
      get: () => vars.signaturePad,
      set: (pad) => void (vars.signaturePad = pad ? markRaw(pad) : null),
    },
  };
}
