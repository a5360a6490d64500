// The form being filled: one value per opening. It holds the parsed definition, the instance's
// local id, the assignment it answers, whether that assignment was made on the device and the
// draft it refills. The catalogue describes an opening (`FormOpening`); the form session makes
// this value of it and hands it to whatever writes rows for the form (saves, drafts, captures).
import { toRaw } from 'vue';
import type { FormOptions, FormRecord } from '../libs/definition';
import type { AssignmentSaveContext } from './assignmentSave';

type Bag = Record<string, unknown>;

/** What the catalogue hands the form session to open a form. */
export interface FormOpening {
  readonly form: FormRecord;
  /** The assignment the answers go to; its values pre-fill the form. */
  readonly assignment?: Bag | null;
  /** An assignment made on the device: there is no assignment row behind it. */
  readonly createdOnDevice?: boolean;
  /** The draft row being reopened: its data refills the form once the pre-fill is in. */
  readonly draft?: Bag | null;
  /**
   * Runs once the form is completely in the page, before the pre-fill and the refill (the
   * assignment's info header goes in here). An abandoned opening never runs it.
   */
  readonly placed?: (body: HTMLElement, wizard: boolean) => void;
}

/** The ids the capture helpers name their rows and files with. */
export interface CaptureFormIds {
  form_id: unknown;
  version: unknown;
  idLocal: unknown;
}

export class FormSession {
  readonly form: FormRecord;
  readonly assignment: Bag | null;
  readonly createdOnDevice: boolean;
  readonly draft: Bag | null;
  readonly placed: ((body: HTMLElement, wizard: boolean) => void) | null;
  /** The instance's local id: a fresh one at the opening, the draft's once a draft refills it. */
  localId: string;

  constructor(opening: FormOpening, localId: string) {
    // The lists hand over reactive rows; the session works on the plain ones.
    this.form = toRaw(opening.form);
    this.assignment = opening.assignment ? toRaw(opening.assignment) : null;
    this.createdOnDevice = opening.createdOnDevice === true;
    this.draft = opening.draft ? toRaw(opening.draft) : null;
    this.placed = opening.placed ?? null;
    this.localId = localId;
  }

  get options(): FormOptions {
    return this.form.options;
  }

  get allowsRecords(): boolean {
    return this.form.allow_records === 1;
  }

  get wizard(): boolean {
    return this.form.options.use_wizard === '1';
  }

  assignmentContext(): AssignmentSaveContext {
    return {
      allowsRecords: this.allowsRecords,
      createdOnDevice: this.createdOnDevice,
      record: this.assignment,
    };
  }

  captureIds(): CaptureFormIds {
    return { form_id: this.form.form_id, version: this.form.version, idLocal: this.localId };
  }
}
