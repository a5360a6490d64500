// What the jobs of the catalogue share: its dependencies, its reactive state (the lists on
// screen), the open database's helpers and the fixed pauses of the screen.
import type { SqlDatabase, LocalAlertsPort } from '../platform/ports';
import type { ControllerServices } from '../core/services';
import { createQueryHelpers, type QueryHelpers } from '../core/database';
import type { PanelId } from '../core/screen';
import type { FormRecord } from '../libs/definition';
import type { Assignment } from './assignmentStore';
import type { DraftEntry } from './draftStore';
import type { ReportRoot } from './errorReport';
import type { FormOpening } from '../filling/formSession';

export type CatalogueTab = 'formularios' | 'asignaciones';

/** The answer of "forms/<user id>": what a successful download completes with. */
export interface FormsResponse {
  Forms?: unknown;
  Records?: unknown;
  Alarms?: unknown;
  [field: string]: unknown;
}

/** `[]` is the "empty list" a failed download leaves. */
export type DownloadResult = FormsResponse | [];

export interface CatalogueState {
  tab: CatalogueTab;
  /** The forms listed on the forms tab. */
  surveyList: FormRecord[];
  /** The last completed download (the assignments store reads form names from it). */
  dataFormsServer: DownloadResult | null;
  ruterosBD: Assignment[];
  viewRecords: Assignment[];
  /** The drafts list. */
  borradores: DraftEntry[];
  /** The assignment-type forms offered by the new-assignment panel. */
  formAllowRecords: FormRecord[];
  fabOpen: boolean;
}

/** The form session as the catalogue sees it. */
export interface CatalogueForms {
  /** Opens a form; settles once its opening's work (the draft refill included) is done. */
  open(opening: FormOpening): Promise<void>;
}

export interface CatalogueDeps extends ControllerServices {
  /** Where the alarm lists of a download go; none where alarms are not scheduled (the browser). */
  alarms: LocalAlertsPort | null;
  forms: CatalogueForms;
  /** The dashboard's counters of unsent work. */
  counters: { loadUnsynced(): Promise<void> };
  /** What the error report reads of the app's root. */
  root: ReportRoot;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CatalogueContext {
  constructor(
    readonly deps: CatalogueDeps,
    readonly state: CatalogueState,
  ) {}

  db(): SqlDatabase {
    const db = this.deps.vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return db;
  }

  /** The query helpers over the open database, with their alerts and log. */
  get queries(): QueryHelpers {
    const { vars, storage, feedback, log } = this.deps;
    return createQueryHelpers({ db: this.db(), vars, storage, feedback, log });
  }

  navigate(panelId: PanelId): Promise<void> {
    return this.deps.showPanel(panelId);
  }

  userId(): string | null {
    return this.deps.storage.getItem('user_id');
  }

  now(): number {
    return this.deps.scheduler().now();
  }

  /** Runs `fn` after the screen's fixed delay; the promise settles once it has run. */
  after(ms: number, what: string, fn: () => Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve) => {
      this.deps.scheduler().delay(ms, () => {
        fn().then(
          () => resolve(),
          (e: unknown) => {
            this.deps.log.write(`Formularios: ${what} falló:`, errorText(e));
            this.deps.feedback.hideMask();
            resolve();
          },
        );
      });
    });
  }

  /** Starts a write without awaiting it; the returned promise never rejects. */
  issue(what: string, work: () => Promise<unknown>): Promise<void> {
    return work().then(
      () => undefined,
      (e: unknown) => this.deps.log.write(`Formularios: ${what} falló:`, errorText(e)),
    );
  }
}
