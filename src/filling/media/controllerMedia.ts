// What the audio and video capture needs from the form session: the recording ports, the open
// form's record, where a question's controls are, and the session's draft save.
import type { FormServices } from '../formCore';
import type { FormSession } from '../formSession';
import { elementId, SUBFORM_FORM_ID } from '../../libs/markupContract';
import { elementById } from '../prefill';
import type { MediaDeps } from './audioVideoCapture';

/** What the capture reads of the form session that hosts it. */
export interface MediaHost {
  readonly services: FormServices;
  formElement(): HTMLFormElement;
  /** The open form. */
  session(): FormSession | null;
  /** Emits the draft-save event; settles once the draft it asked for is written. */
  requestDraftSave(): Promise<void>;
}

function holds(root: ParentNode, key: string): boolean {
  return elementById(root, elementId.audio(key)) !== null || elementById(root, elementId.video(key)) !== null;
}

export function mediaDeps(host: MediaHost): MediaDeps {
  const { vars, storage, log } = host.services;
  return {
    recording: () => host.services.platform.recording,
    files: () => host.services.platform.files,
    feedback: host.services.feedback,
    log,
    db: () => {
      if (!vars.db) throw new Error('La base de datos no está abierta');
      return vars.db;
    },
    vars,
    now: () => host.services.scheduler().now(),
    userId: () => storage.getItem('user_id') ?? '',
    currentForm: () =>
      host.session()?.captureIds() ?? { form_id: undefined, version: undefined, idLocal: undefined },
    rootFor: (key) => {
      const main = host.formElement();
      if (holds(main, key) || vars.isSubformulario !== true) return main;
      const item = main.ownerDocument.getElementById(SUBFORM_FORM_ID);
      return item && holds(item, key) ? item : main;
    },
    saveDraft: () => host.requestDraftSave(),
  };
}
