// Leaving the form: back with unsaved answers asks first (keep a draft, leave without saving, or
// stay); leaving drops what the form left under way and shows the catalogue's tab it came from.
import { yieldToFrame } from '../base/yieldToMain';
import type { FormCore } from './formCore';
import type { DropReason } from './media/audioVideoCapture';

export const LEAVING_TEXTS = {
  unsaved: 'Tiene respuestas sin guardar',
} as const;

/** The choices of back with unsaved answers, as 1-based answers of the confirmation. */
const UNSAVED_CHOICES = ['Seguir en el formulario', 'Salir sin guardar', 'Guardar borrador'] as const;
const LEAVE_UNSAVED = 2;
const KEEP_DRAFT = 3;

/** What leaving needs of the captures and of saving. */
export interface LeavingParts {
  /** Whether a recording is under way. */
  recordingUnderway(): boolean;
  /** A drawing left on the open pad, and a recording under way, become answers of the form. */
  keepCapturesUnderway(form: HTMLFormElement): void;
  dropRecording(why: DropReason): void;
  /** Writes the main form's draft; false when it could not be written. */
  saveDraft(): Promise<boolean>;
}

export class FormLeaving {
  constructor(
    private readonly core: FormCore,
    private readonly parts: LeavingParts,
  ) {}

  /** Whether back would throw away answers given since the opening or the last save. */
  hasUnsavedAnswers(): boolean {
    const { core } = this;
    return core.opened && !core.placement && (core.changed || this.parts.recordingUnderway());
  }

  /**
   * Back from the form (the header's arrow, the device's back button). With answers given since
   * the opening or the last save it asks first: keep a draft and leave, leave without saving, or
   * stay. With nothing changed it leaves at once.
   */
  async back(): Promise<void> {
    if (this.hasUnsavedAnswers()) {
      const { feedback } = this.core.services;
      const answer = await feedback.showConfirm(LEAVING_TEXTS.unsaved, 'Aviso', UNSAVED_CHOICES);
      if (answer === KEEP_DRAFT) {
        this.parts.keepCapturesUnderway(this.core.formElement());
        // A draft that could not be written keeps the worker on the form (its alert says why).
        if (!(await this.parts.saveDraft())) return;
      } else if (answer === LEAVE_UNSAVED) this.parts.dropRecording('salida del formulario');
      else return;
    }
    return this.leave();
  }

  /** Leaves the form for the catalogue, with nothing asked. */
  async leave(): Promise<void> {
    const { core } = this;
    const { services } = core;
    core.opened = false;
    this.parts.dropRecording('salida del formulario');
    // Leaving while a large form is still going in: that opening is dropped, and so is its mask.
    if (core.abandonPlacement()) services.feedback.hideMask({ instant: true });
    services.vars.nfcInform = false;
    // The form left is no longer drawn: changing screens restyles the page, the form's nodes with it.
    core.hideBody();
    await services.catalogue.selectTab(core.allowsRecords() ? 'records' : 'forms');
    await services.showPanel('listFormulariosPanel');
    // The form left is dropped once the list has been drawn, in slices: the nodes of a large form
    // removed at once would hold the list still.
    core.fire('Salida', async () => {
      await yieldToFrame();
      await core.clearBody();
    });
  }
}
