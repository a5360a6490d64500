// The form session (controller of `formview`): the façade the router, the panels and the root
// see. The jobs live in files of their own (opening, the wizard, saving, leaving, and one folder
// per capture); this file builds them around one `FormCore`, gives the form body its typed map
// of button actions, and wires the bus events. The form body is the builder's markup, never
// Vue's; its buttons reach the actions through one delegated listener.
import type { Commands, Controller } from '../core/registry';
import type { SqlRow } from '../platform/ports';
import { cssClass, elementId } from '../libs/markupContract';
import type { FormControl } from '../libs/formFields';
import { bindFormActions, captureActions, CaptureGate, type FormActionMap } from './formActions';
import { formField } from './formPage';
import { widgetRestorers, type WidgetRestorers } from './prefill';
import { FormCore, type FormularioDeps } from './formCore';
import { FormOpener } from './formOpening';
import { FormSaving } from './formSaving';
import { FormWizard } from './formWizard';
import { FormLeaving } from './formLeaving';
import type { FormOpening, FormSession } from './formSession';
import { PhotoCapture } from './photo/photoCapture';
import { photoDeps } from './photo/controllerPhotos';
import { NearbyElements } from './nearby/nearbyElements';
import { nearbyDeps } from './nearby/controllerNearby';
import { Suggestions } from './suggestions/suggestions';
import { suggestionDeps } from './suggestions/controllerSuggestions';
import { AudioVideoCapture } from './media/audioVideoCapture';
import { mediaDeps } from './media/controllerMedia';
import { CaptureQuestions } from './capture/captureQuestions';
import { captureDeps } from './capture/controllerCaptures';
import { SubformSession } from './subform/subformSession';
import { NfcQuestion } from './nfc/nfcQuestion';
import { nfcDeps } from './nfc/controllerNfc';
import { LocationCapture } from './map/locationCapture';
import { locationDeps } from './map/controllerLocation';

export type { FormularioDeps, FormCatalogue, FormUploads } from './formCore';
export { PACED_FROM_QUESTIONS } from './formOpening';

/** The actions the buttons of a form body name (their `data-action`). */
export type FormActionName =
  | 'nextSection'
  | 'prevSection'
  | 'saveDraft'
  | 'showPhotoOptions'
  | 'takePhoto'
  | 'selectFromGallery'
  | 'createSubform'
  | 'editItemSubform'
  | 'readTag'
  | 'getElementosCercano'
  | 'setSuggestion'
  | 'clearSuggestions'
  | 'cancelSuggestionSelected'
  | 'recordAudio'
  | 'playPauseAudio'
  | 'removeAudio'
  | 'captureVideo'
  | 'removeVideo'
  | 'getBarcode'
  | 'initializeSignature'
  | 'saveSignature'
  | 'clearSignature'
  | 'getHour'
  | 'getgeolocation';

export class FormularioController implements Controller {
  // Omit: a class cannot name its own `commands` in the type of `commands`.
  readonly commands: Commands<FormularioController> = [];

  private readonly core: FormCore;
  readonly wizard: FormWizard;
  readonly opener: FormOpener;
  readonly saving: FormSaving;
  readonly leaving: FormLeaving;
  /** Subform items: opening, saving, reopening and leaving them. */
  readonly subform: SubformSession;
  /** The photo capture in progress (`tmp_id_question`, `tmp_imageURI`) and its operations. */
  readonly photo: PhotoCapture;
  /** The NFC question (`readTag`, the tag text while it waits, the dialog). */
  readonly nfc: NfcQuestion;
  /** Loads the backend's elements near the device into a nearby-elements question. */
  readonly nearby: NearbyElements;
  /** The search of look-up choices and its shared suggestions list. */
  readonly suggestions: Suggestions;
  /** The recording in progress (`tmp_id_question`, `tmp_mediaURI`), the player and their operations. */
  readonly media: AudioVideoCapture;
  /** Barcode, signature and time questions (`scanBarcode`, the drawing pad). */
  readonly captures: CaptureQuestions;
  /** The map, its marker state (`id_question`, `draggable`, `showMapLatitude`/`Longitude`) and preview. */
  readonly location: LocationCapture;
  /** What the buttons of a form body run, by the name their markup gives. */
  readonly actions: FormActionMap<FormActionName>;

  private readonly gate: CaptureGate;
  private mapArea: HTMLElement | null = null;

  constructor(readonly services: FormularioDeps) {
    const core = new FormCore(services, (form) => this.bindActions(form));
    this.core = core;
    this.wizard = new FormWizard(core);
    const host = {
      services,
      formElement: () => core.formElement(),
      session: () => core.session,
      fire: (what: string, work: () => unknown) => core.fire(what, work),
    };
    this.photo = new PhotoCapture(
      photoDeps({
        ...host,
        subformItem: () => this.wizard.subformItem,
        subformQuestion: () => this.subform.IDquestionSubform,
      }),
    );
    this.nfc = new NfcQuestion(
      nfcDeps({
        ...host,
        setCurrentQuestion: (key) => void (this.location.id_question = key),
        cancelReadNfc: () => this.nfc.cancelReadNfc(),
      }),
    );
    this.nearby = new NearbyElements(nearbyDeps(host));
    this.suggestions = new Suggestions(suggestionDeps(host));
    this.media = new AudioVideoCapture(
      mediaDeps({ ...host, requestDraftSave: () => this.requestDraftSave() }),
    );
    this.captures = new CaptureQuestions(captureDeps(host));
    this.location = new LocationCapture(locationDeps({ ...host, mapArea: () => this.mapArea }));
    this.subform = this.createSubformSession();
    this.saving = new FormSaving(core, {
      subformForm: () => this.subform.formElement(),
      leave: () => this.leaving.leave(),
    });
    this.leaving = new FormLeaving(core, {
      recordingUnderway: () => this.media.recordingUnderway,
      keepCapturesUnderway: (form) => this.keepCapturesUnderway(form),
      dropRecording: (why) => this.media.dropRecording(why),
      saveDraft: () => this.saving.saveDraft(),
    });
    this.opener = new FormOpener(core, {
      wizard: this.wizard,
      restorers: this.restorers(),
      subformForm: () => this.subform.formElement(),
      dropRecording: (why) => this.media.dropRecording(why),
      saveProcedure: (form) => this.saving.saveProcedure(form),
      showFirstError: (failing) => this.wizard.showFirstError(failing),
    });
    this.actions = this.actionMap();
    this.gate = new CaptureGate(captureActions(this.actions), services.log);

    const { bus } = services;
    bus.on('save-draft-bd', () => {
      const item = services.vars.isSubformulario ? this.wizard.subformItem : null;
      core.fire('Borrador', () =>
        item ? this.saving.saveDraft(true, item.key, item.index) : this.saving.saveDraft(),
      );
    });
    bus.on('save-form-bd', () => core.fire('Guardar', () => this.saving.afterSave()));
    // A recording belongs to its form and its worker: it never outlives either, nor the page.
    bus.on('session-closed', () => this.media.dropRecording('cierre de sesión'));
    services.document().defaultView?.addEventListener('pagehide', () => this.media.dropRecording('recarga'));
  }

  private actionMap(): FormActionMap<FormActionName> {
    const { wizard, photo, media, captures, suggestions, nearby, location, nfc } = this;
    return {
      nextSection: { run: () => wizard.nextSection() },
      prevSection: { run: () => wizard.prevSection() },
      saveDraft: { run: () => this.saving.saveDraft() },
      showPhotoOptions: {
        run: (key, source, quality) => photo.showPhotoOptions(key, source, quality),
        capture: true,
      },
      takePhoto: { run: (key, quality) => photo.takePhoto(key, quality), capture: true },
      selectFromGallery: { run: (key, quality) => photo.selectFromGallery(key, quality), capture: true },
      createSubform: { run: (key, editing, index) => this.subform.createSubform(key, editing, index) },
      editItemSubform: { run: (index, key) => this.subform.editItemSubform(index, key) },
      readTag: { run: (key) => nfc.readTag(key), capture: true },
      getElementosCercano: {
        run: (key, questionId, itemType) => nearby.getElementosCercano(key, questionId, itemType),
      },
      setSuggestion: { run: (row, c) => suggestions.setSuggestion(row, c) },
      clearSuggestions: { run: () => suggestions.clearSuggestions() },
      cancelSuggestionSelected: { run: (c) => suggestions.cancelSuggestionSelected(c) },
      recordAudio: { run: (key) => media.recordAudio(key), capture: true },
      playPauseAudio: { run: (key) => media.playPauseAudio(key) },
      removeAudio: { run: (key) => media.removeAudio(key) },
      captureVideo: { run: (key) => media.captureVideo(key), capture: true },
      removeVideo: { run: (key) => media.removeVideo(key) },
      getBarcode: { run: (key) => captures.getBarcode(key), capture: true },
      initializeSignature: { run: (key) => captures.initializeSignature(key), capture: true },
      saveSignature: { run: (key) => captures.saveSignature(key) },
      clearSignature: { run: (key) => captures.clearSignature(key) },
      getHour: { run: (key) => captures.getHour(key) },
      getgeolocation: { run: (key, draggable) => location.getgeolocation(key, draggable), capture: true },
    };
  }

  /** The displays a refill puts back: the common ones, the photo previews and the subform items. */
  private restorers(): WidgetRestorers {
    return {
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
          ? this.location.getPosition(value.split(';'), key)
          : undefined,
    };
  }

  // ---------------------------------------------------------------- opening

  /**
   * Opens a form as the catalogue describes it. The form is in the page on return (a large one
   * once `placed` settles); the promise settles once the opening's work is done, the draft
   * refill included.
   */
  open(opening: FormOpening): Promise<void> {
    return this.opener.open(opening);
  }

  /** The open form, null before the first opening. */
  get session(): FormSession | null {
    return this.core.session;
  }

  /** See `FormOpener.placed`. */
  placed(): Promise<boolean> {
    return this.opener.placed();
  }

  /** Pre-fill of the open form from an assignment. */
  populateData(assignment: unknown): void {
    this.opener.populateData(assignment);
  }

  /** Settles once the work the session started on its own is done, and what that work started. */
  whenIdle(): Promise<void> {
    return this.core.whenIdle();
  }

  // ---------------------------------------------------------------- the form element

  /** The main form, made on first use with its listeners and validator. */
  formElement(): HTMLFormElement {
    return this.core.formElement();
  }

  body(): HTMLElement {
    return this.core.body();
  }

  /** The main form's hidden field of that name. */
  field(name: Parameters<typeof formField>[1]): HTMLInputElement | null {
    return formField(this.formElement(), name);
  }

  /** Called by the form panel: where the form is shown and how the panel scrolls. */
  attachView(host: HTMLElement, scrollToTop: (durationMs: number) => void): void {
    this.core.attachView(host, scrollToTop);
  }

  detachView(host: HTMLElement): void {
    this.core.detachView(host);
  }

  /** Called by the map panel: where the full-screen map is drawn. */
  attachMapView(area: HTMLElement | null): void {
    this.mapArea = area;
  }

  /** The actions and the look-up fields of a form (the main form or an item). */
  private bindActions(form: HTMLFormElement): void {
    // Before the validator: what a capture holds unconfirmed becomes the answer being saved.
    form.addEventListener(
      'submit',
      () => {
        if (!this.core.placement) this.keepCapturesUnderway(form);
      },
      true,
    );
    bindFormActions(
      form,
      this.actions,
      this.services.log,
      (name, result) => this.core.fire(`Formulario: ${name}`, () => result),
      this.gate,
    );
    // Every change of a look-up's text searches: typed, pasted, dictated, composed or corrected.
    form.addEventListener('input', (event) => this.onLookUpInput(event));
  }

  /** A drawing left on the open pad, and a recording under way, go with the form being saved. */
  private keepCapturesUnderway(form: HTMLFormElement): void {
    this.captures.keepOpenDrawing(form);
    this.media.finishRecording();
  }

  private onLookUpInput(event: Event): void {
    const el = event.target as HTMLInputElement | null;
    if (!el?.classList?.contains(cssClass.suggestionsInput)) return;
    this.services.vars.listField = el.dataset.campo ?? null;
    this.suggestions.prepare();
    const text = el.value;
    if (text.length > 2) this.core.fire('Sugerencias', () => this.suggestions.getSuggestions(text));
    // A shorter text starts no search, and an answer to a longer one that comes late is not shown.
    else this.suggestions.supersede();
  }

  get suggestionsList(): readonly SqlRow[] {
    return this.suggestions.list;
  }

  // ---------------------------------------------------------------- saving and leaving

  /** Emits the draft-save event as `nextSection` does; settles once the draft it started is written. */
  requestDraftSave(): Promise<void> {
    const { pending } = this.core;
    const before = new Set(pending);
    this.services.bus.emit('save-draft-bd');
    return Promise.all([...pending].filter((p) => !before.has(p))).then(() => undefined);
  }

  /** The header's arrow and the device's back button on the form. */
  back(): Promise<void> {
    return this.leaving.back();
  }

  /** The map panel's back arrow and its "Aceptar ubicación": the point is taken, back to the form. */
  backMapa(): Promise<void> {
    return this.location.goBack();
  }

  /** The device's back button on a subform item. */
  backSubform(): Promise<void> {
    return this.subform.backSubform();
  }

  // ---------------------------------------------------------------- subform items

  private createSubformSession(): SubformSession {
    const { services, core, wizard } = this;
    const { vars } = services;
    return new SubformSession({
      doc: () => services.document(),
      mainForm: () => core.formElement(),
      currentForm: () => core.session?.form ?? null,
      localId: () => core.session?.localId ?? '',
      db: () => core.db(),
      userId: () => core.userId(),
      now: () => core.now(),
      delay: (ms, fn) => void services.scheduler().delay(ms, fn),
      feedback: services.feedback,
      log: services.log,
      showPanel: (id) => services.showPanel(id),
      isOpen: () => vars.isSubformulario === true,
      setOpen: (open) => void (vars.isSubformulario = open),
      itemsCount: (q) => vars.subformsItems[q] ?? 0,
      setItemsCount: (q, n) => void (vars.subformsItems[q] = n),
      setItem: (item) => void (wizard.subformItem = item),
      showFirstError: (failing: readonly FormControl[]) => wizard.showFirstError(failing),
      wizard: { get: () => wizard.use_wizard, set: (on) => void (wizard.use_wizard = on) },
      saveDraft: (q, index) => this.saving.saveDraft(true, q, index).then(() => undefined),
      populateItem: (data) => this.opener.populateForm(data, true),
      bindActions: (form) => this.bindActions(form),
      fire: (what, work) => core.fire(what, work),
    });
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    formview: FormularioController;
  }
}
