// The form session (controller of `formview`): opening a form, walking its sections, refilling
// it, saving it as a draft or a solution, and leaving it. The form body is the builder's markup,
// never Vue's; buttons inside it reach this controller through one delegated, allow-listed listener.
// Everything it reads of the app (runtime records, clock, bus, other controllers) comes from the
// record it is built with.
import { toRaw } from 'vue';
import { createQueryHelpers, type QueryHelpers } from '../core/database';
import type { Commands, Controller } from '../core/registry';
import type { AppServices } from '../core/services';
import type { SqlDatabase, SqlRow } from '../platform/ports';
import { Builder, type BuilderResult, type Pace } from '../libs/Builder';
import { TimeSlice } from '../base/yieldToMain';
import { FormValidator } from '../libs/FormValidator';
import { serializeForm } from '../libs/serializeForm';
import { collectDraftData, type DraftData } from '../libs/draftData';
import { localId } from '../libs/localId';
import { isRecord, type FormOptions, type FormRecord, type Question, type Schema } from '../libs/definition';
import { BODY_ID, cssClass, elementId } from '../libs/markupContract';
import { writeCapture, type FormControl } from '../libs/formFields';
import { bindFormActions, CaptureGate } from './formActions';
import {
  createMainForm,
  focusFailing,
  formField,
  positionText,
  sectionStepOf,
  sectionsOf,
  setFormField,
  showWizardStep,
  startWizard,
} from './formPage';
import {
  assignmentSource,
  elementById,
  populateData,
  populateForm,
  widgetRestorers,
  type WidgetRestorers,
} from './prefill';
import {
  draftRuteroId,
  doneAssignment,
  pointPositionStep,
  solutionRuteroId,
  type AssignmentSaveContext,
} from './assignmentSave';
import {
  eventStartsOf,
  insertDraft,
  latestNfcReading,
  saveSolution,
  writeDraft,
  type DraftKey,
  type DraftRow,
} from './savedRows';
import { PhotoCapture } from './photo/photoCapture';
import { photoDeps, type PhotoHost } from './photo/controllerPhotos';
import { NearbyElements } from './nearby/nearbyElements';
import { nearbyDeps, type NearbyHost } from './nearby/controllerNearby';
import { Suggestions } from './suggestions/suggestions';
import { suggestionDeps } from './suggestions/controllerSuggestions';
import { AudioVideoCapture } from './media/audioVideoCapture';
import { mediaDeps, type MediaHost } from './media/controllerMedia';
import { CaptureQuestions } from './capture/captureQuestions';
import { captureDeps } from './capture/controllerCaptures';
import type { DrawingPadOpener } from '../platform/drawingPad';
import { SubformSession } from './subform/subformSession';
import { NfcQuestion } from './nfc/nfcQuestion';
import { nfcDeps, type NfcHost } from './nfc/controllerNfc';
import type { GeoPoint, MapService } from '../core/mapService';
import { LocationCapture } from './map/locationCapture';
import { locationDeps } from './map/controllerLocation';
import { itemFieldIdOfName } from './subform/subformPage';
import { sqlValue } from './values';
import { textOf } from '../base/text';

export const TEXTS = {
  noTag: 'No tiene tags leídos aún, debe leer primero un tag para registrar una novedad',
  noPositionSaving:
    'Su dispositivo posiblemente aún no encuentra una posición, se guardará la información sin cordenadas.',
  noPositionPoint:
    'Su GPS aún no encuentra una posición, por favor intente apagando y encendiendo de nuevo el GPS',
  pointSaved: 'Se guardó coordenada para este punto',
  saved: 'Formulario guardado',
  draftSaved: 'Borrador guardado',
  draftUpdated: 'Borrador actualizado',
  unsaved: 'Tiene respuestas sin guardar',
} as const;

/** The choices of back with unsaved answers, as 1-based answers of the confirmation. */
const UNSAVED_CHOICES = ['Seguir en el formulario', 'Salir sin guardar', 'Guardar borrador'] as const;
const LEAVE_UNSAVED = 2;
const KEEP_DRAFT = 3;

/** Operations the buttons of the form body may call. Capture features add theirs here. */
export const FORM_ACTIONS: readonly string[] = [
  'nextSection',
  'prevSection',
  'saveDraft',
  'showPhotoOptions',
  'takePhoto',
  'selectFromGallery',
  'createSubform',
  'editItemSubform',
  'readTag',
  'getElementosCercano',
  'setSuggestion',
  'clearSuggestions',
  'cancelSuggestionSelected',
  'recordAudio',
  'playPauseAudio',
  'removeAudio',
  'captureVideo',
  'removeVideo',
  'getBarcode',
  'initializeSignature',
  'saveSignature',
  'clearSignature',
  'getHour',
  'getgeolocation',
  'goBack',
];

/** The form actions that capture; one of them at a time (see `CaptureGate`). */
const CAPTURE_ACTIONS: ReadonlySet<string> = new Set([
  'showPhotoOptions',
  'takePhoto',
  'selectFromGallery',
  'recordAudio',
  'captureVideo',
  'getBarcode',
  'initializeSignature',
  'getgeolocation',
  'readTag',
]);

const START_RETRY_MS = 3000;
const DEFERRED_MS = 200;
/**
 * From this many questions a form is placed in slices, handing the thread back between them;
 * a smaller one is placed in one go, as cheap as it is.
 */
export const PACED_FROM_QUESTIONS = 400;
/** A slice of placing: long enough that the hand-backs cost little, well under a long task. */
const PLACING_SLICE_MS = 24;

function questionCount(schema: Schema): number {
  let n = 0;
  for (const section of schema.sections) n += section.elements.length;
  return n;
}

/** A paced placement under way: settles true once every question is in, false when abandoned. */
interface Placement {
  readonly done: Promise<boolean>;
  settle(placed: boolean): void;
}

function startPlacement(): Placement {
  let settle: (placed: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  return { done, settle };
}

type Bag = Record<string, unknown>;

interface WizardState {
  body: HTMLElement;
  step: number;
  totalSections: number;
}

export interface FormularioDeps extends AppServices {
  /**
   * Asks the device's location service for a fresh position, or opens its settings (device mode);
   * resolves whether location is on, null when the question failed.
   */
  revisarGPS: () => Promise<boolean | null>;
  /** The slices a large form is placed in (tests pace it by a clock of their own). */
  placingSlice?: () => TimeSlice;
  /** Opens the signature drawing pad; the pad loaded on first use when not given. */
  openDrawingPad?: DrawingPadOpener;
  /** The map facility of location questions; without it they take the last device position. */
  map?: MapService;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class FormularioController implements Controller, PhotoHost, NfcHost, NearbyHost, MediaHost {
  // Omit: a class cannot name its own `commands` in the type of `commands`.
  readonly commands: Commands<FormularioController> = [];

  /** Current section of the main form in wizard mode, from 1. */
  step = 1;
  totalSections = 0;
  use_wizard = false;
  /** The subform item being edited, set by the subform session while one is open. */
  subformItem: { key: string; index: number; state: WizardState } | null = null;
  /** Subform items: opening, saving, reopening and leaving them. */
  readonly subform: SubformSession;

  private form: HTMLFormElement | null = null;
  private scrollHost: ((durationMs: number) => void) | null = null;
  private startRetry: (() => void) | null = null;
  /** Bumped at every opening, so late database answers never write into a newer form. */
  private opening = 0;
  /** The large form being placed in slices; while set, the form takes no action. */
  private placement: Placement | null = null;
  /** The displays a refill puts back: the common ones, the photo previews and the subform items. */
  private readonly restorers: WidgetRestorers;
  /** Work started here that nobody awaits (bus events, submit handlers, buttons, uploads). */
  private readonly pending = new Set<Promise<void>>();
  private readonly gate: CaptureGate;
  /** Whether the open form was fully opened, and changed since then or since it was last saved. */
  private opened = false;
  private changed = false;

  constructor(readonly services: FormularioDeps) {
    this.gate = new CaptureGate(CAPTURE_ACTIONS, services.log);
    this.photo = new PhotoCapture(photoDeps(this));
    this.nfc = new NfcQuestion(nfcDeps(this));
    this.nearby = new NearbyElements(nearbyDeps(this));
    this.suggestions = new Suggestions(suggestionDeps(this));
    this.media = new AudioVideoCapture(mediaDeps(this));
    this.captures = new CaptureQuestions(captureDeps(this));
    this.subform = this.createSubformSession();
    this.location = new LocationCapture(
      locationDeps({
        services,
        formElement: () => this.formElement(),
        mapArea: () => this.mapArea,
        fire: (what, work) => this.fire(what, work),
      }),
    );
    this.restorers = {
      ...widgetRestorers,
      button_photo: ({ root, key, value }) =>
        this.photo.showPreview(root, key, typeof value === 'string' ? value : ''),
      subform: (ctx) => this.subform.restoreItem(ctx),
      button_audio: ({ root, key, value }) => {
        if (typeof value === 'string' && value !== '') this.media.mostrarAudio(key, value, root);
      },
      button_video: ({ root, key, value }) =>
        typeof value === 'string' && value !== '' ? this.media.mostrarVideo(key, value, root) : undefined,
      button_geoposition: ({ key, field, value }) =>
        field.id === elementId.geo(key) && typeof value === 'string' && value !== ''
          ? this.getPosition(value.split(';'), key)
          : undefined,
    };
    const { bus } = services;
    bus.on('save-draft-bd', () => {
      const item = services.vars.isSubformulario ? this.subformItem : null;
      this.fire('Borrador', () => (item ? this.saveDraft(true, item.key, item.index) : this.saveDraft()));
    });
    bus.on('save-form-bd', () => this.fire('Guardar', () => this.afterSave()));
    // A recording belongs to its form and its worker: it never outlives either, nor the page.
    bus.on('session-closed', () => this.media.dropRecording('cierre de sesión'));
    services.document().defaultView?.addEventListener('pagehide', () => this.media.dropRecording('recarga'));
  }

  /**
   * Runs work nobody awaits, logging its failure; `whenIdle` waits for it. The work starts at
   * once (a draft collects its data now), and a synchronous failure is logged the same way.
   */
  private fire(what: string, work: () => unknown): void {
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(work());
    } catch (e) {
      started = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const tracked: Promise<void> = started.then(
      () => void this.pending.delete(tracked),
      (e: unknown) => {
        this.pending.delete(tracked);
        this.services.log.write(`${what}:`, e);
      },
    );
    this.pending.add(tracked);
  }

  /** Settles once the work the session started on its own is done, and what that work started. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  // ---------------------------------------------------------------- the form element

  /** The main form, made on first use with its listeners and validator. */
  formElement(): HTMLFormElement {
    if (this.form) return this.form;
    const form = createMainForm(this.services.document());
    // Ahead of every other listener: nothing acts on a form whose questions are still going in.
    const whilePlacing = (event: Event) => {
      if (!this.placement) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    for (const type of ['click', 'submit', 'keyup', 'input']) form.addEventListener(type, whilePlacing, true);
    const edited = () => {
      if (this.opened) this.changed = true;
    };
    form.addEventListener('input', edited);
    form.addEventListener('change', edited);
    this.bindActions(form);
    this.form = form;
    return form;
  }

  body(): HTMLElement {
    const body = elementById(this.formElement(), BODY_ID);
    if (!body) throw new Error('El formulario no tiene cuerpo');
    return body;
  }

  /** Called by the form panel: where the form is shown and how the panel scrolls. */
  attachView(host: HTMLElement, scrollToTop: (durationMs: number) => void): void {
    host.appendChild(this.formElement());
    this.scrollHost = scrollToTop;
  }

  detachView(host: HTMLElement): void {
    if (this.form?.parentNode === host) host.removeChild(this.form);
    this.scrollHost = null;
  }

  /** The allow-listed buttons and the look-up fields of a form (the main form or an item). */
  private bindActions(form: HTMLFormElement): void {
    // Before the validator: what a capture holds unconfirmed becomes the answer being saved.
    form.addEventListener('submit', () => this.keepCapturesUnderway(form), true);
    bindFormActions(
      form,
      this,
      FORM_ACTIONS,
      this.services.log,
      (name, result) => this.fire(`Formulario: ${name}`, () => result),
      this.gate,
    );
    // Every change of a look-up's text searches: typed, pasted, dictated, composed or corrected.
    form.addEventListener('input', (event) => this.onLookUpInput(event));
  }

  /** A drawing left on the open pad, and a recording under way, go with the form being saved. */
  private keepCapturesUnderway(form: HTMLFormElement): void {
    if (this.placement) return;
    this.captures.keepOpenDrawing(form);
    this.media.finishRecording();
  }

  /** Whether back would throw away answers given since the opening or the last save. */
  hasUnsavedAnswers(): boolean {
    return this.opened && !this.placement && (this.changed || this.media.recordingUnderway);
  }

  private db(): SqlDatabase {
    const db = this.services.vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return db;
  }

  /** The local id last handed to an opening. */
  private lastLocalId = '';

  /**
   * The local id of a new opening: the worker's id and the date-time digits. Two openings of one
   * second would share one, and the second form's draft would overwrite the first's: the next
   * second's id is taken then.
   */
  private freshLocalId(): string {
    const user = this.userId();
    let t = this.now();
    let id = localId(user, new Date(t));
    while (id === this.lastLocalId) {
      t += 1000;
      id = localId(user, new Date(t));
    }
    this.lastLocalId = id;
    return id;
  }

  private helpers(): QueryHelpers {
    const { vars, storage, feedback, log } = this.services;
    return createQueryHelpers({ db: this.db(), vars, storage, feedback, log });
  }

  private userId(): string {
    return this.services.storage.getItem('user_id') ?? '';
  }

  private now(): number {
    return this.services.scheduler().now();
  }

  /** The open form's record (`currentform`) itself, not the reactive view of it. */
  private current(): FormRecord | null {
    const form = this.services.shared.currentform;
    return form ? toRaw(form) : null;
  }

  private options(): FormOptions {
    return this.current()?.options ?? {};
  }

  private allowsRecords(): boolean {
    return this.current()?.allow_records === 1;
  }

  private createdOnDevice(): boolean {
    const v = this.services.shared.createdOnDevice as unknown;
    return v === true || v === 1 || v === '1';
  }

  private record(): Bag | null {
    const r = this.services.shared.currentRecord;
    return r ? toRaw(r) : null;
  }

  private assignmentContext(): AssignmentSaveContext {
    return {
      allowsRecords: this.allowsRecords(),
      createdOnDevice: this.createdOnDevice(),
      record: this.record(),
    };
  }

  // ---------------------------------------------------------------- opening

  /**
   * Places the current form (`currentform`) into the form body. The form is in place on return;
   * the promise settles once the work of the opening is done too: the refill from a draft (200 ms
   * later) and the fields filled from the database (event start, NFC reading).
   *
   * A large form is placed in slices (see `placed`); the loading mask stays until it is complete,
   * and the rest of the opening runs only then. A new opening, or leaving, abandons it.
   */
  async printForm(_form?: FormRecord): Promise<void> {
    const { feedback, vars, shared, log } = this.services;
    this.abandonPlacement();
    // What the previous form left under way is not this form's.
    this.media.dropRecording('salida del formulario');
    this.opened = false;
    this.changed = false;
    const current = this.current();
    const slice =
      current && questionCount(current.schema) >= PACED_FROM_QUESTIONS ? this.placingSlice() : null;
    // Without a fade-out: the page is busy placing the form, and the fade would end only after it.
    if (!slice) feedback.hideMask({ instant: true });
    vars.subformsItems = {};
    const opening = ++this.opening;
    if (!current) {
      log.write('Formulario: no hay formulario que mostrar');
      return;
    }
    current.idLocal = this.freshLocalId();

    const form = this.formElement();
    const body = this.body();
    const builder = new Builder({ root: form, log, alert: (m) => feedback.showAlert(m) });
    let ns: BuilderResult;
    let pace: Pace = () => null;
    let placement: Placement | null = null;
    if (slice) {
      placement = startPlacement();
      this.placement = placement;
      pace = () => (slice.due() ? slice.next().then(() => opening === this.opening) : null);
      const compiled = await builder.managerSchemaPaced(current, pace);
      if (!compiled) return;
      ns = compiled;
    } else ns = builder.managerSchema(current);
    body.className = '';
    body.innerHTML = ns.name + ns.wizardIndicator;

    for (const name of [
      'record_id',
      'send_at',
      'nfc_local_id',
      'form_geolocation',
      'form_geolocation_start',
      'event_atention_start',
      'event_atention_position',
    ] as const)
      setFormField(form, name, '');
    const battery = vars.batteryStatus;
    setFormField(form, 'battery_status', battery.level === undefined ? '' : String(battery.level));
    setFormField(form, 'battery_isPlugged', battery.isPlugged === undefined ? '' : String(battery.isPlugged));
    setFormField(form, 'form_id', textOf(current.form_id));
    setFormField(form, 'version', textOf(current.version));
    setFormField(form, 'local_id', current.idLocal);
    setFormField(form, 'start_at', String(this.now()));

    this.totalSections = ns.totalSections;
    this.step = 1;
    for (let i = 0; i < ns.totalSections; i++) {
      body.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
      if (!placement) builder.putQuestions(i);
      else if (!(await builder.putQuestionsPaced(i, pace))) return;
    }
    if (placement) {
      this.placement = null;
      placement.settle(true);
    }
    // The form is in place: the mask goes without a fade-out that would hold the screen.
    feedback.hideMask({ instant: true });

    const options = current.options;
    this.use_wizard = options.use_wizard === '1';
    if (this.use_wizard) startWizard(body);

    const fills: Promise<void>[] = [];
    if (this.createdOnDevice()) {
      body.classList.add(cssClass.createdOnDevice);
      setFormField(form, 'createdOnDevice', '1');
    } else {
      setFormField(form, 'createdOnDevice', '');
      const record = this.record();
      if (current.allow_records === 1 && record && assignmentSource(record) === 'event_alarm')
        fills.push(this.fillEventStart(opening, record.id));
    }

    if (options.use_nfc === '1') fills.push(this.fillNfcMode(opening));

    this.getStartLocation();
    this.scrollToTop();
    this.activarValidacion();

    if (shared.loadDataDraft === true) {
      const draft = shared.formToPopulate;
      fills.push(
        new Promise<void>((resolve) => {
          this.services.scheduler().delay(DEFERRED_MS, () => {
            resolve(opening === this.opening ? this.refillFromDraft(draft) : undefined);
          });
        }),
      );
    }

    if (options.use_geoposition === '1') this.queryLocationService();
    await Promise.all(fills);
    // From here on, what the worker gives is a change back asks about.
    if (opening === this.opening) {
      this.opened = true;
      this.changed = false;
    }
  }

  private placingSlice(): TimeSlice {
    return this.services.placingSlice?.() ?? new TimeSlice(PLACING_SLICE_MS);
  }

  /**
   * Settles once the form of the latest opening is completely in the page: true at once for a
   * form placed in one go, false when its opening was abandoned before it was complete.
   */
  placed(): Promise<boolean> {
    return this.placement?.done ?? Promise.resolve(true);
  }

  /** Drops a placement under way: its opening stops at its next slice, and does nothing more. */
  private abandonPlacement(): boolean {
    const placement = this.placement;
    if (!placement) return false;
    this.placement = null;
    this.opening++;
    this.body().replaceChildren();
    placement.settle(false);
    return true;
  }

  /** True (and logged) when an operation on the form comes while its questions are still going in. */
  private stillPlacing(what: string): boolean {
    if (!this.placement) return false;
    this.services.log.write(`${what}: el formulario aún no está completo`);
    return true;
  }

  private async refillFromDraft(draft: unknown): Promise<void> {
    const { log } = this.services;
    const raw = isRecord(draft) ? draft.data : undefined;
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

  private fillEventStart(opening: number, assignmentId: unknown): Promise<void> {
    return eventStartsOf(this.db(), sqlValue(assignmentId))
      .then((rows) => {
        const first = rows[0];
        if (!first || opening !== this.opening) return;
        const form = this.formElement();
        setFormField(form, 'event_atention_start', textOf(first['created_at']));
        setFormField(form, 'event_atention_position', textOf(first['position']));
      })
      .catch((e: unknown) => this.services.log.write('Evento:', e));
  }

  private fillNfcMode(opening: number): Promise<void> {
    return latestNfcReading(this.db())
      .then((reading) => {
        if (opening !== this.opening) return;
        if (!reading) {
          this.services.feedback.showAlert(TEXTS.noTag, 'Aviso');
          return;
        }
        const form = this.formElement();
        const readingId = textOf(reading['local_id']);
        setFormField(form, 'nfc_local_id', readingId);
        for (const block of Array.from(
          this.body().querySelectorAll<HTMLElement>('.question[data-widget-type="button_readtagnfc"]'),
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
      .catch((e: unknown) => this.services.log.write('NFC:', e));
  }

  // Asks the device's location service (device mode) for a fresh position, or opens its settings.
  private queryLocationService(): void {
    this.fire('Ubicación', () => this.services.revisarGPS());
  }

  /** Writes the start position, retrying every 3 s (one loop at a time) until one is known. */
  getStartLocation(): void {
    if (!this.form || !this.body().querySelector(`.${cssClass.surveyName}`)) return;
    const position = this.services.vars.locations;
    if (position) {
      setFormField(this.form, 'form_geolocation_start', positionText(position));
      return;
    }
    if (this.startRetry) return;
    this.startRetry = this.services.scheduler().delay(START_RETRY_MS, () => {
      this.startRetry = null;
      this.getStartLocation();
    });
  }

  private scrollToTop(): void {
    this.services.scheduler().delay(DEFERRED_MS, () => this.scrollHost?.(DEFERRED_MS));
  }

  /** The main form's validator (with the save procedure) and, in wizard mode, one per section. */
  activarValidacion(): void {
    const form = this.formElement();
    FormValidator.attach(form, {
      submitHandler: (f) => this.fire('Guardar', () => this.saveProcedure(f)),
      invalidHandler: (_f, failing) => this.showFirstError(failing),
    });
    if (this.use_wizard) for (const section of sectionsOf(this.body())) FormValidator.attach(section);
  }

  // ---------------------------------------------------------------- wizard

  // The form being shown: the open subform item with its own sections, else the main form.
  private shown(): WizardState {
    const item = this.services.vars.isSubformulario ? this.subformItem : null;
    return item ? item.state : { body: this.body(), step: this.step, totalSections: this.totalSections };
  }

  private moveTo(state: WizardState, step: number): void {
    state.step = step;
    if (!(this.services.vars.isSubformulario && this.subformItem)) this.step = step;
    showWizardStep(state.body, step, state.totalSections);
  }

  nextSection(): void {
    if (this.stillPlacing('Siguiente')) return;
    this.services.bus.emit('save-draft-bd');
    const state = this.shown();
    const active = sectionsOf(state.body).find((s) => s.classList.contains(cssClass.wizardActive));
    this.scrollToTop();
    if (!active) return;
    if (!FormValidator.attach(active).form()) return;
    if (state.step >= state.totalSections) return;
    this.moveTo(state, state.step + 1);
  }

  /**
   * After a failed "Guardar": in wizard mode the failing answer may sit in a hidden section, so
   * the wizard goes to the first section with an error, whose messages are then on screen; the
   * first failing control takes the focus.
   */
  showFirstError(failing: readonly FormControl[]): void {
    const first = failing[0];
    if (!first) return;
    const state = this.shown();
    const step = sectionStepOf(state.body, first);
    const wizard = state.body.classList.contains(cssClass.useWizard);
    if (wizard && step > 0 && step !== state.step) this.moveTo(state, step);
    focusFailing(first);
  }

  prevSection(): void {
    if (this.stillPlacing('Anterior')) return;
    const state = this.shown();
    if (state.step <= 1) return;
    this.scrollToTop();
    this.moveTo(state, state.step - 1);
  }

  // ---------------------------------------------------------------- refills

  /** Pre-fill from an assignment (the root controller's `populateData` lands here). */
  populateData(assignment: unknown): void {
    populateData(this.formElement(), assignment);
  }

  /**
   * Refills the main form, or the open subform item, from draft data. The fields are set at once;
   * the promise settles when the displays that take longer (photo previews) are in place.
   */
  populateForm(data: unknown, isSubform: boolean): Promise<void> {
    const root = isSubform ? this.subform.formElement() : this.formElement();
    const shown = populateForm(root, data, { itemFieldId: itemFieldIdOfName, restorers: this.restorers });
    if (!isSubform) {
      const draft = this.services.shared.formToPopulate;
      const id = isRecord(draft) ? textOf(draft.local_id) : '';
      const current = this.current();
      if (id && current) current.idLocal = id;
    }
    return shown;
  }

  // ---------------------------------------------------------------- leaving

  /**
   * Back from the form (the header's arrow, the device's back button). With answers given since
   * the opening or the last save it asks first: keep a draft and leave, leave without saving, or
   * stay. With nothing changed it leaves at once.
   */
  async back(): Promise<void> {
    if (this.hasUnsavedAnswers()) {
      const { feedback } = this.services;
      const answer = await feedback.showConfirm(TEXTS.unsaved, 'Aviso', UNSAVED_CHOICES);
      if (answer === KEEP_DRAFT) {
        const form = this.formElement();
        this.captures.keepOpenDrawing(form);
        this.media.finishRecording();
        // A draft that could not be written keeps the worker on the form (its alert says why).
        if (!(await this.saveDraft())) return;
      } else if (answer === LEAVE_UNSAVED) this.media.dropRecording('salida del formulario');
      else return;
    }
    return this.leave();
  }

  /** Leaves the form for the catalogue, with nothing asked. */
  private async leave(): Promise<void> {
    this.opened = false;
    this.media.dropRecording('salida del formulario');
    // Leaving while a large form is still going in: that opening is dropped, and so is its mask.
    if (this.abandonPlacement()) this.services.feedback.hideMask({ instant: true });
    this.services.vars.nfcInform = false;
    const records = this.allowsRecords();
    const catalogue = await this.services.registry.load('listformsview');
    catalogue.selectTab(records ? 'records' : 'forms');
    await this.services.showPanel('listFormulariosPanel');
  }

  // ---------------------------------------------------------------- subform items

  private createSubformSession(): SubformSession {
    const { services } = this;
    const { vars } = services;
    return new SubformSession({
      doc: () => services.document(),
      mainForm: () => this.formElement(),
      currentForm: () => this.current(),
      db: () => this.db(),
      userId: () => this.userId(),
      now: () => this.now(),
      delay: (ms, fn) => void services.scheduler().delay(ms, fn),
      feedback: services.feedback,
      log: services.log,
      showPanel: (id) => services.showPanel(id),
      isOpen: () => vars.isSubformulario === true,
      setOpen: (open) => void (vars.isSubformulario = open),
      itemsCount: (q) => vars.subformsItems[q] ?? 0,
      setItemsCount: (q, n) => void (vars.subformsItems[q] = n),
      setItem: (item) => void (this.subformItem = item),
      showFirstError: (failing) => this.showFirstError(failing),
      wizard: { get: () => this.use_wizard, set: (on) => void (this.use_wizard = on) },
      saveDraft: (q, index) => this.saveDraft(true, q, index).then(() => undefined),
      populateItem: (data) => this.populateForm(data, true),
      bindActions: (form) => this.bindActions(form),
      fire: (what, work) => this.fire(what, work),
    });
  }

  get IDquestionSubform(): string | null {
    return this.subform.IDquestionSubform;
  }

  get currentsubForm(): Question | null {
    return this.subform.currentsubForm;
  }

  get subformToPopulate(): Record<string, unknown> | null {
    return this.subform.subformToPopulate;
  }

  createSubform(key: unknown, editing?: unknown, index?: unknown): Promise<void> {
    return this.subform.createSubform(key, editing, index);
  }

  printSubForm(key: string): Promise<void> {
    return this.subform.printSubForm(key);
  }

  activarSubformValidacion(): void {
    this.subform.activarSubformValidacion(this.use_wizard);
  }

  onSavesubform(answers: string): Promise<void> {
    return this.subform.onSavesubform(answers);
  }

  editItemSubform(index: unknown, key: unknown): Promise<void> {
    return this.subform.editItemSubform(index, key);
  }

  backSubform(): Promise<void> {
    return this.subform.backSubform();
  }

  /** The map panel's back arrow does what "Aceptar ubicación" does. */
  backMapa(): Promise<void> {
    return this.goBack();
  }

  // ---------------------------------------------------------------- look-up fields

  /** The search of look-up choices and its shared suggestions list. */
  readonly suggestions: Suggestions;

  get suggestionsList(): readonly SqlRow[] {
    return this.suggestions.list;
  }

  private onLookUpInput(event: Event): void {
    const el = event.target as HTMLInputElement | null;
    if (!el?.classList?.contains(cssClass.suggestionsInput)) return;
    this.services.vars.listField = el.dataset.campo ?? null;
    this.suggestions.prepare();
    if (el.value.length > 2) this.fire('Sugerencias', () => this.getSuggestions(el.value));
    // A shorter text starts no search, and an answer to a longer one that comes late is not shown.
    else this.suggestions.supersede();
  }

  getSuggestions(query: string): Promise<void> {
    return this.suggestions.getSuggestions(query);
  }

  setSuggestion(row: unknown, c: unknown): void {
    this.suggestions.setSuggestion(row, c);
  }

  clearSuggestions(): void {
    this.suggestions.clearSuggestions();
  }

  cancelSuggestionSelected(c: unknown): void {
    this.suggestions.cancelSuggestionSelected(c);
  }

  // ---------------------------------------------------------------- saving a solution

  /** Runs when the whole main form passed validation. */
  async saveProcedure(form: HTMLFormElement): Promise<void> {
    if (this.stillPlacing('Guardar')) return;
    const { feedback, vars, log } = this.services;
    setFormField(form, 'send_at', String(this.now()));
    const step = await pointPositionStep(
      this.assignmentContext(),
      this.options().use_geoposition,
      vars.locations,
      { feedback, queries: this.helpers(), log },
    );
    if (step.kind === 'abort') return;
    if (step.kind === 'point') {
      setFormField(form, 'form_geolocation', step.position);
      this.fire('Coordenadas', () => step.written);
    }
    const standard = step.kind === 'standard';
    if (standard) {
      if (vars.locations) setFormField(form, 'form_geolocation', positionText(vars.locations));
      else {
        feedback.showAlert(TEXTS.noPositionSaving, 'Ubicación');
        setFormField(form, 'form_geolocation', '');
      }
    }
    await this.onSave(serializeForm(form));
  }

  /**
   * Writes the solution; the file uploads start without waiting for it. On a device both sends go
   * together, with one offline notice at most. The web app keeps real captures too; offline it
   * leaves them for the next sync without a notice, and it has no photos of the old table to send.
   */
  onSave(answers: string): Promise<boolean> {
    const saved = this.saveOnBd(answers);
    const { registry, vars } = this.services;
    if (vars.isPG) this.fire('Subida', () => registry.get('appModule').syncFiles());
    else if (vars.stateNetwork) this.fire('Subida', () => registry.get('appModule').syncMedia());
    return saved;
  }

  /** One transaction for the row, the removal of its drafts and its assignment's done mark; toast, broadcast and sync only once it is committed. */
  async saveOnBd(answers: string): Promise<boolean> {
    const { feedback, storage } = this.services;
    const current = this.current();
    const localIdValue = current?.idLocal ?? '';
    const context = this.assignmentContext();
    const ruteroId = solutionRuteroId(context);
    try {
      await saveSolution(
        this.db(),
        {
          user_id: this.userId(),
          form_id: current?.form_id ?? null,
          version: current?.version ?? null,
          answers,
          local_id: localIdValue,
          city_id: storage.getItem('ciudad'),
          sync_at: '',
          created_at: this.now(),
          rutero_id: ruteroId,
        },
        doneAssignment(context),
      );
    } catch (e) {
      feedback.showAlert(errorText(e), 'Aviso');
      return false;
    }
    this.changed = false;
    feedback.showToast(TEXTS.saved, 'short', 'center');
    this.services.bus.emit('save-form-bd');
    const { registry } = this.services;
    this.fire('Sincronización', () => registry.get('appModule').syncSolutions());
    return true;
  }

  /** Navigation after a solution was written. */
  async afterSave(): Promise<void> {
    const { vars, shared, registry, showPanel } = this.services;
    vars.nfcInform = false;
    if (this.allowsRecords()) {
      if (this.createdOnDevice()) {
        await showPanel('listFormulariosPanel');
        await (await registry.load('listformsview')).loadRecordsList();
        shared.createdOnDevice = false;
        return;
      }
      // Its assignment was marked done with the solution.
      await showPanel('listFormulariosPanel');
      await (await registry.load('listformsview')).loadRecordsList();
      return;
    }
    if (this.options().use_nfc === '1') {
      await showPanel('dashboardPanel');
      return;
    }
    await (await registry.load('listformsview')).loadFormlist();
    await showPanel('listFormulariosPanel');
    await this.leave();
  }

  // ---------------------------------------------------------------- drafts

  /** Collects the draft data of the main form, or of the open subform item, and writes it. */
  saveDraft(isSubform = false, idq?: string, index?: number): Promise<boolean> {
    if (this.stillPlacing('Borrador')) return Promise.resolve(false);
    const root = isSubform ? this.subform.formElement() : this.formElement();
    return this.saveOnBdDraft(collectDraftData(root), isSubform, idq, index);
  }

  private draftRow(data: DraftData, key: DraftKey): DraftRow {
    const current = this.current();
    const now = this.now();
    return {
      ...key,
      label: current?.name ?? '',
      user_id: this.userId(),
      form_id: current?.form_id ?? null,
      data: JSON.stringify(data),
      version: current?.version ?? null,
      synced: '',
      rutero: draftRuteroId(this.assignmentContext()),
      updated_at: now,
      createdOnDevice: this.createdOnDevice() ? 1 : 0,
      created_at: now,
    };
  }

  /** Updates the draft of this form (or item) or inserts it; one step per row key. True once written. */
  async saveOnBdDraft(data: DraftData, isSubform = false, idq?: string, index?: number): Promise<boolean> {
    const { feedback } = this.services;
    const key: DraftKey = {
      local_id: this.current()?.idLocal ?? '',
      idq_subform: isSubform ? (idq ?? '') : '',
      index_item: isSubform ? (index ?? 0) : '',
    };
    try {
      const outcome = await writeDraft(this.db(), this.draftRow(data, key));
      if (!isSubform) this.changed = false;
      feedback.showToast(outcome === 'updated' ? TEXTS.draftUpdated : TEXTS.draftSaved, 'short', 'center');
      return true;
    } catch (e) {
      feedback.showAlert(errorText(e), 'Aviso');
      return false;
    }
  }

  async insertDbDraft(
    data: DraftData,
    localIdValue: string,
    idq = '',
    index: number | '' = '',
  ): Promise<void> {
    const { feedback } = this.services;
    try {
      await insertDraft(
        this.db(),
        this.draftRow(data, { local_id: localIdValue, idq_subform: idq, index_item: index }),
      );
      feedback.showToast(TEXTS.draftSaved, 'short', 'center');
    } catch (e) {
      feedback.showAlert(errorText(e), 'Aviso');
    }
  }

  /** The main form's hidden field of that name (tests and capture features). */
  field(name: Parameters<typeof formField>[1]): HTMLInputElement | null {
    return formField(this.formElement(), name);
  }

  // ---------------------------------------------------------------- photos

  /** The photo capture in progress (`tmp_id_question`, `tmp_imageURI`) and its operations. */
  readonly photo: PhotoCapture;

  showPhotoOptions(key: unknown, source: unknown, quality: unknown): Promise<void> {
    return this.photo.showPhotoOptions(key, source, quality);
  }

  takePhoto(key: unknown, quality: unknown): Promise<void> {
    return this.photo.takePhoto(key, quality);
  }

  selectFromGallery(key: unknown, quality: unknown): Promise<void> {
    return this.photo.selectFromGallery(key, quality);
  }

  savePhoto(): Promise<void> {
    return this.photo.savePhoto();
  }

  validatePhotoExist(): Promise<boolean> {
    return this.photo.validatePhotoExist();
  }

  insertPhoto(): Promise<void> {
    return this.photo.insertPhoto();
  }

  updatePhoto(): Promise<void> {
    return this.photo.updatePhoto();
  }

  showPhoto(): Promise<void> {
    return this.photo.showPhoto();
  }

  // ---- NFC

  /** The NFC question (`readTag`, the tag text while it waits, the dialog). */
  readonly nfc: NfcQuestion;
  readTag(key: unknown): Promise<void> {
    return this.nfc.readTag(key);
  }

  guardarPreguntaTipoNFC(text: string): void {
    this.nfc.guardarPreguntaTipoNFC(text);
  }

  cancelReadNfc(): void {
    this.nfc.cancelReadNfc();
  }

  // ---- nearby elements

  /** Loads the backend's elements near the device into a nearby-elements question. */
  readonly nearby: NearbyElements;

  getElementosCercano(key: unknown, questionId: unknown, itemType: unknown): Promise<void> {
    return this.nearby.getElementosCercano(key, questionId, itemType);
  }

  // ---- audio and video

  /** The recording in progress (`tmp_id_question`, `tmp_mediaURI`), the player and their operations. */
  readonly media: AudioVideoCapture;

  /** Emits the draft-save event as `nextSection` does; settles once the draft it started is written. */
  requestDraftSave(): Promise<void> {
    const before = new Set(this.pending);
    this.services.bus.emit('save-draft-bd');
    return Promise.all([...this.pending].filter((p) => !before.has(p))).then(() => undefined);
  }

  recordAudio(key: unknown): Promise<void> {
    return this.media.recordAudio(key);
  }

  changeLabelAudioBtn(key: unknown, text: unknown): void {
    this.media.changeLabelAudioBtn(key, text);
  }

  mostrarAudio(key: unknown, location: unknown): void {
    this.media.mostrarAudio(key, location);
  }

  playPauseAudio(key: unknown): void {
    this.media.playPauseAudio(key);
  }

  removeAudio(key: unknown): Promise<void> {
    return this.media.removeAudio(key);
  }

  insertMedia(name: unknown, type: unknown, completion?: (ok: boolean) => void): Promise<boolean> {
    return this.media.insertMedia(name, type, completion);
  }

  captureVideo(key: unknown): Promise<void> {
    return this.media.captureVideo(key);
  }

  mostrarVideo(key: unknown, location: unknown): Promise<void> {
    return this.media.mostrarVideo(key, location);
  }

  removeVideo(key: unknown): Promise<void> {
    return this.media.removeVideo(key);
  }

  // ---------------------------------------------------------------- barcode, signature and time

  /** Barcode, signature and time questions (`scanBarcode`, the drawing pad). */
  readonly captures: CaptureQuestions;

  getBarcode(key: unknown): Promise<void> {
    return this.captures.getBarcode(key);
  }

  showBarcode(key: unknown): void {
    this.captures.showBarcode(key);
  }

  initializeSignature(key: unknown): Promise<void> {
    return this.captures.initializeSignature(key);
  }

  saveSignature(key: unknown): void {
    this.captures.saveSignature(key);
  }

  clearSignature(key: unknown): void {
    this.captures.clearSignature(key);
  }

  getHour(key: unknown): void {
    this.captures.getHour(key);
  }

  // ---- location questions

  /** The map, its marker state (`id_question`, `draggable`, `showMapLatitude`/`Longitude`) and preview. */
  readonly location: LocationCapture;
  private mapArea: HTMLElement | null = null;

  /** Called by the map panel: where the full-screen map is drawn. */
  attachMapView(area: HTMLElement | null): void {
    this.mapArea = area;
  }

  /** The key of the question being answered by a capture that waits (map point, NFC tag). */
  get id_question(): string {
    return this.location.id_question;
  }

  set id_question(key: string | null) {
    this.location.id_question = key ?? '';
  }

  getgeolocation(key: unknown, draggable: unknown): Promise<void> {
    return this.location.getgeolocation(key, draggable);
  }

  capturePosition(): Promise<void> {
    return this.location.capturePosition();
  }

  geocodePosition(point: GeoPoint): Promise<void> {
    return this.location.geocodePosition(point);
  }

  updateMarkerAddress(text: string): void {
    this.location.updateMarkerAddress(text);
  }

  getPosition(coords?: readonly unknown[], key?: string): Promise<void> {
    return this.location.getPosition(coords, key);
  }

  goBack(): Promise<void> {
    return this.location.goBack();
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    formview: FormularioController;
  }
}
