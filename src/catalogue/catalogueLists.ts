// The catalogue's lists and what a tap on them opens: a form of the forms tab, an assignment
// (pre-filled from it), a new assignment made on the device, and a draft reopened in its form.
import type { SqlValue } from '../platform/ports';
import { isYes } from '../core/feedbackTypes';
import type { FormRecord } from '../libs/definition';
import type { FormOpening } from '../filling/formSession';
import { readAssignmentForms, readFormsAnyUser } from './formStore';
import { currentAssignments, isDone, ruteroById, withDisplayTexts, type Assignment } from './assignmentStore';
import { bindable, deleteDraftRow, draftCreatedOnDevice, listDrafts, type DraftEntry } from './draftStore';
import { placeRuteroHeader } from './ruteroHeader';
import { errorText, type CatalogueContext } from './catalogueContext';
import type { CatalogueDownloads } from './catalogueDownloads';

export const NO_RELATED_FORM = 'No se encontró el formulario relacionado a esta asignación';
export const DELETE_DRAFT_QUESTION = '¿Esta seguro que desea eleiminar este elemento?';
export const DELETE_DRAFT_TITLE = 'Eliminar elemento';
export const DRAFT_DELETED = 'Elemento eliminado';

/** The screen's pause before an opening. */
const OPENING_MS = 200;

export class CatalogueLists {
  constructor(
    private readonly ctx: CatalogueContext,
    private readonly downloads: CatalogueDownloads,
  ) {}

  private get deps() {
    return this.ctx.deps;
  }

  // ---------------------------------------------------------------- opening a form

  /** A tap on a catalogue entry. */
  showForm(form: FormRecord): Promise<void> {
    const { deps } = this;
    deps.feedback.showLoading('Cargando');
    return new Promise<void>((resolve) => {
      deps.scheduler().delay(OPENING_MS, () => {
        this.getFormulario({ form }).then(resolve, (e: unknown) => {
          deps.log.write('Formularios: no se pudo abrir el formulario', errorText(e));
          deps.feedback.hideMask();
          resolve();
        });
      });
    });
  }

  /** Opens a plain form; an assignment-type form lists its current assignments instead. */
  async getFormulario(opening: FormOpening): Promise<void> {
    if (opening.form.allow_records !== 0) {
      this.deps.feedback.hideMask();
      await this.showAssignments(opening.form.form_id);
      return;
    }
    const printing = this.deps.forms.open(opening);
    await this.ctx.navigate('formularioPanel');
    await printing;
  }

  // ---------------------------------------------------------------- assignments tab

  /** The user's current assignments on the assignments tab. */
  loadRecordsList(): Promise<void> {
    this.deps.feedback.showLoading('Cargando');
    return this.ctx.after(OPENING_MS, 'la lista de asignaciones', async () => {
      await this.showAssignments();
      this.deps.feedback.hideMask();
    });
  }

  private async showAssignments(formId?: SqlValue): Promise<void> {
    const { ctx } = this;
    ctx.state.ruterosBD = await currentAssignments(ctx.queries, ctx.userId() ?? '', ctx.now(), formId);
    ctx.state.tab = 'asignaciones';
    this.load();
    await ctx.navigate('listFormulariosPanel');
  }

  /** Gives `ruterosBD` its display texts and shows it. */
  load(): void {
    this.ctx.state.viewRecords = withDisplayTexts(this.ctx.state.ruterosBD);
  }

  /** Selects a tab of the strip without reloading it (the form session's way back). */
  selectTab(tab: 'forms' | 'records'): void {
    this.ctx.state.tab = tab === 'records' ? 'asignaciones' : 'formularios';
  }

  /**
   * Opens the assignment's form, pre-filled from it; with `draft` a draft of it is being reopened
   * and the form session refills the draft over the pre-fill. Resolves true when the form opened.
   */
  showRecord(assignment: Assignment, draft: DraftEntry | null = null): Promise<boolean> {
    if (isDone(assignment)) return Promise.resolve(false);
    const { feedback } = this.deps;
    feedback.showLoading('Cargando');
    let opened = false;
    return this.ctx
      .after(OPENING_MS, 'la asignación', async () => {
        const forms = await this.downloads.formularioToJSON(assignment.form_id as SqlValue);
        const form = forms[0];
        if (!form) {
          feedback.hideMask();
          feedback.showAlert(NO_RELATED_FORM, 'Aviso');
          return;
        }
        const navigating = this.ctx.navigate('formularioPanel');
        await this.deps.forms.open({
          form,
          assignment,
          draft,
          // The assignment's info fields go on the placed form, before its pre-fill and refill.
          placed: (body, wizard) => placeRuteroHeader(body, assignment.detail, wizard),
        });
        await navigating;
        opened = true;
      })
      .then(() => opened);
  }

  /** "Agregar una asignación": the user's assignment-type forms; a single one opens at once. */
  async addNewRutero(): Promise<void> {
    const { ctx } = this;
    ctx.state.fabOpen = false;
    ctx.state.formAllowRecords = await readAssignmentForms(ctx.queries, ctx.userId() ?? '', this.deps.log);
    const only = ctx.state.formAllowRecords.length === 1 ? ctx.state.formAllowRecords[0] : undefined;
    if (only) {
      await this.createRutero(only);
      return;
    }
    await ctx.navigate('nuevoRuteroPanel');
  }

  /** Opens an assignment-type form as a new assignment made on the device (no `rutero` row). */
  async createRutero(form: FormRecord): Promise<void> {
    await this.deps.forms.open({ form, createdOnDevice: true });
    await this.ctx.navigate('formularioPanel');
  }

  // ---------------------------------------------------------------- drafts list

  /** Reads the user's whole-form drafts, newest first, and shows the drafts panel. */
  async showDraftList(): Promise<void> {
    const { ctx } = this;
    ctx.state.borradores = [];
    ctx.state.borradores = await listDrafts(ctx.queries, ctx.userId() ?? '');
    await ctx.navigate('listBorradoresPanel');
  }

  /** Reopens a draft in its form; resolves true when a form opened. */
  async showDraft(draft: DraftEntry): Promise<boolean> {
    const { ctx, deps } = this;
    const { feedback } = deps;
    feedback.showLoading('Cargando');
    // By form id alone: a draft of a form stored for another user on this device still opens.
    const forms = await readFormsAnyUser(ctx.queries, deps.log, bindable(draft.form_id));
    const form = forms[0];
    if (!form) {
      feedback.hideMask();
      return false;
    }
    const onDevice = draftCreatedOnDevice(draft) === 1;
    let opened = false;
    await ctx.after(OPENING_MS, 'el borrador', async () => {
      if (form.allow_records === 0) {
        await this.getFormulario({ form, draft, createdOnDevice: onDevice });
        opened = true;
        return;
      }
      if (onDevice) {
        await deps.forms.open({ form, draft, createdOnDevice: true });
        await ctx.navigate('formularioPanel');
        opened = true;
        return;
      }
      const rutero = draft.rutero;
      const assignment =
        typeof rutero === 'string' || typeof rutero === 'number'
          ? await ruteroById(ctx.queries, rutero)
          : null;
      opened = assignment ? await this.showRecord(assignment, draft) : false;
      // A missing assignment, or one already done (showRecord then does nothing), opens nothing.
      if (!opened) feedback.hideMask();
    });
    return opened;
  }

  /** Deletes one draft after confirmation, then lists the drafts again. */
  async deleteDraft(draft: DraftEntry): Promise<void> {
    const { feedback, log } = this.deps;
    const answer = await feedback.showConfirm(DELETE_DRAFT_QUESTION, DELETE_DRAFT_TITLE, ['No', 'Si']);
    if (!isYes(answer)) return;
    const deleted = await deleteDraftRow(this.ctx.queries, draft.id);
    if (!deleted) {
      log.write('Borradores: no se pudo eliminar el borrador', draft.id);
      return;
    }
    feedback.showToast(DRAFT_DELETED, 'short', 'bottom');
    await this.showDraftList();
  }
}
