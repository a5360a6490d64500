// The form catalogue (controller of `listformsview`): the façade the router, the panels and the
// root see. Its jobs live in files of their own: the downloads (`catalogueDownloads`), the lists
// and what they open (`catalogueLists`), the menus and the ways out (`catalogueMenu`),
// the error report (`errorReport`). Forms open through the form session's typed `open`.
import { reactive } from 'vue';
import type { Commands, Controller } from '../core/registry';
import type { FormRecord } from '../libs/definition';
import type { Assignment } from './assignmentStore';
import type { DraftEntry } from './draftStore';
import type { ErrorReport, ReportOutcome } from './errorReport';
import { CatalogueContext, type CatalogueDeps, type CatalogueState } from './catalogueContext';
import { CatalogueDownloads } from './catalogueDownloads';
import { CatalogueLists } from './catalogueLists';
import { CatalogueMenu } from './catalogueMenu';

export type {
  CatalogueDeps,
  CatalogueForms,
  CatalogueState,
  CatalogueTab,
  DownloadResult,
  FormsResponse,
} from './catalogueContext';
export {
  FORMS_LATER,
  FORMS_RETRY,
  FORMS_TITLE,
  OFFLINE_DOWNLOAD,
  OFFLINE_TITLE,
  REFRESH_QUESTION,
} from './catalogueDownloads';
export { DELETE_DRAFT_QUESTION, DELETE_DRAFT_TITLE, DRAFT_DELETED, NO_RELATED_FORM } from './catalogueLists';

export class ListFormulariosController implements Controller {
  readonly commands: Commands<ListFormulariosController> = ['forceDownloadNoiseless', 'cmdRefreshForms'];
  readonly state: CatalogueState = reactive<CatalogueState>({
    tab: 'formularios',
    surveyList: [],
    dataFormsServer: null,
    ruterosBD: [],
    viewRecords: [],
    borradores: [],
    formAllowRecords: [],
    fabOpen: false,
  });

  readonly downloads: CatalogueDownloads;
  readonly lists: CatalogueLists;
  readonly menu: CatalogueMenu;

  constructor(readonly services: CatalogueDeps) {
    const ctx = new CatalogueContext(services, this.state);
    this.downloads = new CatalogueDownloads(ctx);
    this.lists = new CatalogueLists(ctx, this.downloads);
    this.menu = new CatalogueMenu(ctx, this.downloads);
  }

  // ---------------------------------------------------------------- downloads

  /** Shows the forms tab from the stored rows; downloads only when the user has none. */
  loadFormlist(): Promise<void> {
    return this.downloads.loadFormlist();
  }

  /** The header's "Descargar": asks, then replaces forms and assignments. */
  forceDownload(): Promise<void> {
    return this.downloads.forceDownload();
  }

  /** The same refresh without the question (login, remote command, event confirmation). */
  forceDownloadNoiseless(): Promise<void> {
    return this.downloads.forceDownloadNoiseless();
  }

  /** Remote command name for the quiet refresh. */
  cmdRefreshForms(): Promise<void> {
    return this.downloads.forceDownloadNoiseless();
  }

  // ---------------------------------------------------------------- the lists

  showForm(form: FormRecord): Promise<void> {
    return this.lists.showForm(form);
  }

  loadRecordsList(): Promise<void> {
    return this.lists.loadRecordsList();
  }

  selectTab(tab: 'forms' | 'records'): void {
    this.lists.selectTab(tab);
  }

  showRecord(assignment: Assignment, draft: DraftEntry | null = null): Promise<boolean> {
    return this.lists.showRecord(assignment, draft);
  }

  addNewRutero(): Promise<void> {
    return this.lists.addNewRutero();
  }

  createRutero(form: FormRecord): Promise<void> {
    return this.lists.createRutero(form);
  }

  showDraftList(): Promise<void> {
    return this.lists.showDraftList();
  }

  showDraft(draft: DraftEntry): Promise<boolean> {
    return this.lists.showDraft(draft);
  }

  deleteDraft(draft: DraftEntry): Promise<void> {
    return this.lists.deleteDraft(draft);
  }

  // ---------------------------------------------------------------- menu and navigation

  get errorReport(): ErrorReport {
    return this.menu.errorReport;
  }

  showErrorReport(): Promise<void> {
    return this.menu.showErrorReport();
  }

  /** Button "Enviar" of the report form. */
  submitErrorReport(): Promise<ReportOutcome> {
    return this.menu.errorReport.submit();
  }

  // Header buttons of the shell's table.
  goHome(): Promise<void> {
    return this.menu.goBack();
  }

  goHomeAsignaciones(): Promise<void> {
    return this.menu.asignacionback();
  }

  backBorradores(): Promise<void> {
    return this.menu.asignacionback();
  }

  showBorradores(): Promise<void> {
    return this.lists.showDraftList();
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    listformsview: ListFormulariosController;
  }
}
