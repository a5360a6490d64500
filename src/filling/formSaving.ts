// Saving the open form: the solution ("Guardar": its position step, the row with its drafts'
// removal and its assignment's done mark, the sends it starts, the way back) and the drafts of
// the main form and of subform items.
import { serializeForm } from '../libs/serializeForm';
import { collectDraftData, type DraftData } from '../libs/draftData';
import { positionText, setFormField } from './formPage';
import { doneAssignment, draftRuteroId, pointPositionStep, solutionRuteroId } from './assignmentSave';
import { insertDraft, saveSolution, writeDraft, type DraftKey, type DraftRow } from './savedRows';
import { errorText, type FormCore } from './formCore';
import type { AssignmentSaveContext } from './assignmentSave';

export const SAVE_TEXTS = {
  noPositionSaving:
    'Su dispositivo posiblemente aún no encuentra una posición, se guardará la información sin cordenadas.',
  saved: 'Formulario guardado',
  draftSaved: 'Borrador guardado',
  draftUpdated: 'Borrador actualizado',
} as const;

export interface SavingParts {
  /** The open subform item's form. */
  subformForm(): HTMLFormElement;
  /** Leaves the form for the catalogue, with nothing asked. */
  leave(): Promise<void>;
}

const NO_ASSIGNMENT: AssignmentSaveContext = { allowsRecords: false, createdOnDevice: false, record: null };

export class FormSaving {
  constructor(
    private readonly core: FormCore,
    private readonly parts: SavingParts,
  ) {}

  private context(): AssignmentSaveContext {
    return this.core.session?.assignmentContext() ?? NO_ASSIGNMENT;
  }

  // ---------------------------------------------------------------- the solution

  /** Runs when the whole main form passed validation. */
  async saveProcedure(form: HTMLFormElement): Promise<void> {
    const { core } = this;
    if (core.stillPlacing('Guardar')) return;
    const { feedback, vars, log } = core.services;
    setFormField(form, 'send_at', String(core.now()));
    const step = await pointPositionStep(
      this.context(),
      core.session?.options.use_geoposition,
      vars.locations,
      { feedback, queries: core.helpers(), log },
    );
    if (step.kind === 'abort') return;
    if (step.kind === 'point') {
      setFormField(form, 'form_geolocation', step.position);
      core.fire('Coordenadas', () => step.written);
    }
    if (step.kind === 'standard') {
      if (vars.locations) setFormField(form, 'form_geolocation', positionText(vars.locations));
      else {
        feedback.showAlert(SAVE_TEXTS.noPositionSaving, 'Ubicación');
        setFormField(form, 'form_geolocation', '');
      }
    }
    await this.onSave(serializeForm(form));
  }

  /** Writes the solution; the captures' sends start without waiting for it. */
  onSave(answers: string): Promise<boolean> {
    const saved = this.saveOnBd(answers);
    const { uploads } = this.core.services;
    this.core.fire('Subida', () => uploads.syncCaptures());
    return saved;
  }

  /** One transaction for the row, the removal of its drafts and its assignment's done mark; toast, broadcast and sync only once it is committed. */
  async saveOnBd(answers: string): Promise<boolean> {
    const { core } = this;
    const { feedback, storage, uploads } = core.services;
    const session = core.session;
    const context = this.context();
    try {
      await saveSolution(
        core.db(),
        {
          user_id: core.userId(),
          form_id: session?.form.form_id ?? null,
          version: session?.form.version ?? null,
          answers,
          local_id: session?.localId ?? '',
          city_id: storage.getItem('ciudad'),
          sync_at: '',
          created_at: core.now(),
          rutero_id: solutionRuteroId(context),
        },
        doneAssignment(context),
      );
    } catch (e) {
      feedback.showAlert(errorText(e), 'Aviso');
      return false;
    }
    core.changed = false;
    feedback.showToast(SAVE_TEXTS.saved, 'short', 'center');
    core.services.bus.emit('save-form-bd');
    core.fire('Sincronización', () => uploads.syncSolutions());
    return true;
  }

  /** Navigation after a solution was written. */
  async afterSave(): Promise<void> {
    const { vars, showPanel, catalogue } = this.core.services;
    vars.nfcInform = false;
    const session = this.core.session;
    if (session?.allowsRecords) {
      // Its assignment was marked done with the solution (none for one made on the device).
      await showPanel('listFormulariosPanel');
      await catalogue.reloadRecords();
      return;
    }
    if (session?.options.use_nfc === '1') {
      await showPanel('dashboardPanel');
      return;
    }
    await catalogue.reloadForms();
    await showPanel('listFormulariosPanel');
    await this.parts.leave();
  }

  // ---------------------------------------------------------------- drafts

  /** Collects the draft data of the main form, or of the open subform item, and writes it. */
  saveDraft(isSubform = false, idq?: string, index?: number): Promise<boolean> {
    if (this.core.stillPlacing('Borrador')) return Promise.resolve(false);
    const root = isSubform ? this.parts.subformForm() : this.core.formElement();
    return this.saveOnBdDraft(collectDraftData(root), isSubform, idq, index);
  }

  private draftRow(data: DraftData, key: DraftKey): DraftRow {
    const { core } = this;
    const session = core.session;
    const now = core.now();
    return {
      ...key,
      label: session?.form.name ?? '',
      user_id: core.userId(),
      form_id: session?.form.form_id ?? null,
      data: JSON.stringify(data),
      version: session?.form.version ?? null,
      synced: '',
      rutero: draftRuteroId(this.context()),
      updated_at: now,
      createdOnDevice: session?.createdOnDevice ? 1 : 0,
      created_at: now,
    };
  }

  /** Updates the draft of this form (or item) or inserts it; one step per row key. True once written. */
  async saveOnBdDraft(data: DraftData, isSubform = false, idq?: string, index?: number): Promise<boolean> {
    const { core } = this;
    const { feedback } = core.services;
    const key: DraftKey = {
      local_id: core.session?.localId ?? '',
      idq_subform: isSubform ? (idq ?? '') : '',
      index_item: isSubform ? (index ?? 0) : '',
    };
    try {
      const outcome = await writeDraft(core.db(), this.draftRow(data, key));
      if (!isSubform) core.changed = false;
      feedback.showToast(
        outcome === 'updated' ? SAVE_TEXTS.draftUpdated : SAVE_TEXTS.draftSaved,
        'short',
        'center',
      );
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
    const { feedback } = this.core.services;
    try {
      await insertDraft(
        this.core.db(),
        this.draftRow(data, { local_id: localIdValue, idq_subform: idq, index_item: index }),
      );
      feedback.showToast(SAVE_TEXTS.draftSaved, 'short', 'center');
    } catch (e) {
      feedback.showAlert(errorText(e), 'Aviso');
    }
  }
}
