// Opening a form: its session value, placing its questions in the form body (a large form in
// slices that hand the thread back), the hidden fields, the assignment's pre-fill, the refill
// from a draft and the fields filled from the database (event start, NFC reading).
import { Builder, type BuilderResult, type Pace } from '../libs/Builder';
import { FramePacedSlice, TimeSlice } from '../base/yieldToMain';
import { FormValidator } from '../libs/FormValidator';
import { localId } from '../libs/localId';
import type { Schema } from '../libs/definition';
import { cssClass, elementId } from '../libs/markupContract';
import { writeCapture, type FormControl } from '../libs/formFields';
import { positionText, sectionsOf, setFormField, startWizard } from './formPage';
import { assignmentSource, elementById, populateData, populateForm, type WidgetRestorers } from './prefill';
import { eventStartsOf, latestNfcReading, localIdInUse } from './savedRows';
import { itemFieldIdOfName } from './subform/subformPage';
import { sqlValue } from './values';
import { textOf } from '../base/text';
import { FRAME_EVERY_MS, startPlacement, type FormCore, type Placement } from './formCore';
import { FormSession, type FormOpening } from './formSession';
import type { FormWizard } from './formWizard';
import type { DropReason } from './media/audioVideoCapture';

export const OPENING_TEXTS = {
  noTag: 'No tiene tags leídos aún, debe leer primero un tag para registrar una novedad',
} as const;

const START_RETRY_MS = 3000;
/** Seconds tried for a local id no stored instance holds. */
const FREE_ID_TRIES = 120;
const DEFERRED_MS = 200;
/**
 * From this many questions a form is placed in slices, handing the thread back between them;
 * a smaller one is placed in one go, as cheap as it is.
 */
export const PACED_FROM_QUESTIONS = 400;
/**
 * A slice of placing: long enough that the hand-backs cost little, short enough that the slice
 * and the frame that renders what it put in stay under a long task together. Placing waits for a
 * frame every FRAME_EVERY_MS: the page then draws what went in since, a little at a time, and no
 * frame has a large form's worth to style at once.
 */
const PLACING_SLICE_MS = 10;

const CLEARED_FIELDS = [
  'record_id',
  'send_at',
  'nfc_local_id',
  'form_geolocation',
  'form_geolocation_start',
  'event_atention_start',
  'event_atention_position',
] as const;

function questionCount(schema: Schema): number {
  let n = 0;
  for (const section of schema.sections) n += section.elements.length;
  return n;
}

/** What the opening needs of the other jobs of the form session. */
export interface OpeningParts {
  wizard: FormWizard;
  /** The displays a refill puts back (photo previews, subform items, recordings, positions). */
  restorers: WidgetRestorers;
  /** The open subform item's form. */
  subformForm(): HTMLFormElement;
  /** Drops a recording the previous form left under way. */
  dropRecording(why: DropReason): void;
  /** The save procedure "Guardar" runs once the whole form is valid. */
  saveProcedure(form: HTMLFormElement): Promise<void>;
  showFirstError(failing: readonly FormControl[]): void;
}

export class FormOpener {
  /** The local id last handed to an opening, and the moment it was made of. */
  private lastLocalId = '';
  private lastLocalIdAt = 0;
  private startRetry: (() => void) | null = null;

  constructor(
    private readonly core: FormCore,
    private readonly parts: OpeningParts,
  ) {}

  /**
   * The local id of a new opening: the worker's id and the date-time digits. Two openings of one
   * second would share one, and the second form's draft would overwrite the first's: the next
   * second's id is taken then.
   */
  private freshLocalId(): string {
    const user = this.core.userId();
    let t = this.core.now();
    let id = localId(user, new Date(t));
    while (id === this.lastLocalId) {
      t += 1000;
      id = localId(user, new Date(t));
    }
    this.lastLocalId = id;
    this.lastLocalIdAt = t;
    return id;
  }

  /**
   * The date-time digits are not zero-padded, so different moments share them (12:03:45 and
   * 01:23:45 of one day; 1 November and 11 January at one time of day): a new form instance whose
   * id a solution, draft or file on the device already holds would take over that instance's
   * drafts and files. Its id moves on to the next second's until it is free. Settles within a few
   * milliseconds of the opening, before the worker can give anything; a refill from a draft,
   * which brings the draft's own id, is left alone.
   */
  private async keepLocalIdFree(openingNo: number, session: FormSession): Promise<void> {
    const { core } = this;
    const first = session.localId;
    const user = core.userId();
    let t = this.lastLocalId === first ? this.lastLocalIdAt : core.now();
    let id = first;
    try {
      for (let tries = 0; tries < FREE_ID_TRIES && (await localIdInUse(core.db(), id)); tries++) {
        t += 1000;
        id = localId(user, new Date(t));
      }
    } catch (e) {
      core.services.log.write('Id local:', e);
      return;
    }
    if (id === first || openingNo !== core.opening || session.localId !== first) return;
    session.localId = id;
    this.lastLocalId = id;
    this.lastLocalIdAt = t;
    setFormField(core.formElement(), 'local_id', id);
  }

  /**
   * Opens a form: it is in the page on return (a small one) or once `placed` settles (a large
   * one); the promise settles once the work of the opening is done too: the refill from a draft
   * (200 ms later) and the fields filled from the database (event start, NFC reading).
   *
   * A large form is placed in slices; the loading mask stays until it is complete, and the rest
   * of the opening runs only then. A new opening, or leaving, abandons it.
   */
  async open(opening: FormOpening): Promise<void> {
    const { core, parts } = this;
    const { feedback, vars, log } = core.services;
    core.abandonPlacement();
    // A form left in the page by a way other than back (a menu, a panel shown by a command) is
    // taken off its rendering now, before its panel shows again: the page would otherwise style
    // and lay it out in the first frame, and it is dropped a little later anyway.
    core.hideBody();
    // What the previous form left under way is not this form's.
    parts.dropRecording('salida del formulario');
    core.opened = false;
    core.changed = false;
    const session = new FormSession(opening, this.freshLocalId());
    core.session = session;
    const current = session.form;
    const slice = questionCount(current.schema) >= PACED_FROM_QUESTIONS ? this.placingSlice() : null;
    // Without a fade-out: the page is busy placing the form, and the fade would end only after it.
    if (!slice) feedback.hideMask({ instant: true });
    vars.subformsItems = {};
    const openingNo = ++core.opening;
    const freeId = this.keepLocalIdFree(openingNo, session);

    const form = core.formElement();
    const body = core.body();
    const builder = new Builder({ root: form, log, alert: (m) => feedback.showAlert(m) });
    let ns: BuilderResult;
    let pace: Pace = () => null;
    let placement: Placement | null = null;
    if (slice) {
      placement = startPlacement();
      core.placement = placement;
      pace = () => (slice.due() ? slice.next().then(() => openingNo === core.opening) : null);
      const compiled = await builder.managerSchemaPaced(current, pace);
      if (!compiled) return;
      ns = compiled;
    } else ns = builder.managerSchema(current);
    // The previous form's nodes go first: a large form's in slices, like its placing.
    if (placement) {
      core.hideBody();
      await core.clearBody();
      if (openingNo !== core.opening) return;
    } else core.clearBodyNow();
    core.showBody();
    body.className = '';
    body.innerHTML = ns.name + ns.wizardIndicator;

    for (const name of CLEARED_FIELDS) setFormField(form, name, '');
    const battery = vars.batteryStatus;
    setFormField(form, 'battery_status', battery.level === undefined ? '' : String(battery.level));
    setFormField(form, 'battery_isPlugged', battery.isPlugged === undefined ? '' : String(battery.isPlugged));
    setFormField(form, 'form_id', textOf(current.form_id));
    setFormField(form, 'version', textOf(current.version));
    setFormField(form, 'local_id', session.localId);
    setFormField(form, 'start_at', String(core.now()));
    // Marked before the questions go in: a class set on the body afterwards has the page look
    // through every node of a large form for the blocks it restyles.
    if (session.createdOnDevice) body.classList.add(cssClass.createdOnDevice);
    setFormField(form, 'createdOnDevice', session.createdOnDevice ? '1' : '');

    parts.wizard.reset(ns.totalSections);
    for (let i = 0; i < ns.totalSections; i++) {
      body.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
      if (!placement) builder.putQuestions(i);
      else if (!(await builder.putQuestionsPaced(i, pace))) return;
    }
    if (placement) {
      core.placement = null;
      placement.settle(true);
    }
    // The form is in place: the mask goes without a fade-out that would hold the screen.
    feedback.hideMask({ instant: true });

    const options = current.options;
    parts.wizard.use_wizard = session.wizard;
    if (parts.wizard.use_wizard) startWizard(body);

    const fills: Promise<void>[] = [freeId];
    const record = session.assignment;
    if (
      !session.createdOnDevice &&
      session.allowsRecords &&
      record &&
      assignmentSource(record) === 'event_alarm'
    )
      fills.push(this.fillEventStart(openingNo, record.id));

    if (options.use_nfc === '1') fills.push(this.fillNfcMode(openingNo));

    this.getStartLocation();
    core.scrollToTop(DEFERRED_MS);
    this.activarValidacion();

    // The assignment's header and values go onto the placed form, before its draft refill runs.
    session.placed?.(body, session.wizard);
    if (session.assignment && !session.createdOnDevice) this.populateData(session.assignment);

    const draft = session.draft;
    if (draft) {
      fills.push(
        new Promise<void>((resolve) => {
          core.services.scheduler().delay(DEFERRED_MS, () => {
            resolve(openingNo === core.opening ? this.refillFromDraft(draft) : undefined);
          });
        }),
      );
    }

    if (options.use_geoposition === '1') core.fire('Ubicación', () => core.services.revisarGPS());
    await Promise.all(fills);
    // From here on, what the worker gives is a change back asks about.
    if (openingNo === core.opening) {
      core.opened = true;
      core.changed = false;
    }
  }

  private placingSlice(): TimeSlice {
    return this.core.services.placingSlice?.() ?? new FramePacedSlice(PLACING_SLICE_MS, FRAME_EVERY_MS);
  }

  /**
   * Settles once the form of the latest opening is completely in the page: true at once for a
   * form placed in one go, false when its opening was abandoned before it was complete.
   */
  placed(): Promise<boolean> {
    return this.core.placement?.done ?? Promise.resolve(true);
  }

  private async refillFromDraft(draft: Record<string, unknown>): Promise<void> {
    const { log } = this.core.services;
    const raw = draft.data;
    let data: unknown;
    try {
      data = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
    } catch (e) {
      log.write('Borrador ilegible:', e);
      return;
    }
    try {
      await this.populateForm(data, false);
    } catch (e) {
      log.write('Borrador:', e);
    }
  }

  private fillEventStart(openingNo: number, assignmentId: unknown): Promise<void> {
    const { core } = this;
    return eventStartsOf(core.db(), sqlValue(assignmentId))
      .then((rows) => {
        const first = rows[0];
        if (!first || openingNo !== core.opening) return;
        const form = core.formElement();
        setFormField(form, 'event_atention_start', textOf(first['created_at']));
        setFormField(form, 'event_atention_position', textOf(first['position']));
      })
      .catch((e: unknown) => core.services.log.write('Evento:', e));
  }

  private fillNfcMode(openingNo: number): Promise<void> {
    const { core } = this;
    return latestNfcReading(core.db())
      .then((reading) => {
        if (openingNo !== core.opening) return;
        if (!reading) {
          core.services.feedback.showAlert(OPENING_TEXTS.noTag, 'Aviso');
          return;
        }
        const form = core.formElement();
        const readingId = textOf(reading['local_id']);
        setFormField(form, 'nfc_local_id', readingId);
        for (const block of Array.from(
          core.body().querySelectorAll<HTMLElement>('.question[data-widget-type="button_readtagnfc"]'),
        )) {
          const k = block.dataset.q_id ?? '';
          for (const b of Array.from(block.querySelectorAll<HTMLElement>('[data-action="readTag"]')))
            b.hidden = true;
          const cell = elementById(block, elementId.tagView(k))?.querySelector('.dato');
          if (cell) cell.textContent = textOf(reading['data']);
          const field = elementById(block, elementId.tag(k));
          if (field?.nodeName === 'INPUT') writeCapture(field as HTMLInputElement, `@${readingId}`);
        }
      })
      .catch((e: unknown) => core.services.log.write('NFC:', e));
  }

  /** Writes the start position, retrying every 3 s (one loop at a time) until one is known. */
  getStartLocation(): void {
    const { core } = this;
    const form = core.existingForm();
    if (!form || !core.body().querySelector(`.${cssClass.surveyName}`)) return;
    const position = core.services.vars.locations;
    if (position) {
      setFormField(form, 'form_geolocation_start', positionText(position));
      return;
    }
    if (this.startRetry) return;
    this.startRetry = core.services.scheduler().delay(START_RETRY_MS, () => {
      this.startRetry = null;
      this.getStartLocation();
    });
  }

  /** The main form's validator (with the save procedure) and, in wizard mode, one per section. */
  activarValidacion(): void {
    const { core, parts } = this;
    const form = core.formElement();
    FormValidator.attach(form, {
      submitHandler: (f) => core.fire('Guardar', () => parts.saveProcedure(f)),
      invalidHandler: (_f, failing) => parts.showFirstError(failing),
    });
    if (parts.wizard.use_wizard) for (const section of sectionsOf(core.body())) FormValidator.attach(section);
  }

  // ---------------------------------------------------------------- refills

  /** Pre-fill from an assignment. */
  populateData(assignment: unknown): void {
    populateData(this.core.formElement(), assignment);
  }

  /**
   * Refills the main form, or the open subform item, from draft data. The fields are set at once;
   * the promise settles when the displays that take longer (photo previews) are in place.
   */
  populateForm(data: unknown, isSubform: boolean): Promise<void> {
    const root = isSubform ? this.parts.subformForm() : this.core.formElement();
    const shown = populateForm(root, data, {
      itemFieldId: itemFieldIdOfName,
      restorers: this.parts.restorers,
    });
    const session = this.core.session;
    if (!isSubform && session?.draft) {
      const id = textOf(session.draft.local_id);
      // The refilled form is that draft's instance: later saves update it.
      if (id) session.localId = id;
    }
    return shown;
  }
}
