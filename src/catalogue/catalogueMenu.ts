// The catalogue's floating menu and its ways out: the menu's entries (new assignment, error
// report), home with its counters refreshed, the worker's profile, and back to the catalogue.
import type { CatalogueContext } from './catalogueContext';
import type { CatalogueDownloads } from './catalogueDownloads';
import { ErrorReport } from './errorReport';

export class CatalogueMenu {
  private errorReportModule: ErrorReport | null = null;

  constructor(
    private readonly ctx: CatalogueContext,
    private readonly downloads: CatalogueDownloads,
  ) {}

  openFAB(): void {
    this.ctx.state.fabOpen = !this.ctx.state.fabOpen;
  }

  /** The report form and its sending; its typed text lives as long as the catalogue. */
  get errorReport(): ErrorReport {
    return (this.errorReportModule ??= new ErrorReport({
      ...this.ctx.deps,
      showCatalogue: () => this.asignacionback(),
    }));
  }

  /** Floating menu and side menu entry "Reportar error": snapshot refreshed, then the panel. */
  showErrorReport(): Promise<void> {
    this.ctx.state.fabOpen = false;
    return this.errorReport.showErrorReport();
  }

  /** Home: the dashboard, with its counters of unsent work refreshed. */
  async goBack(): Promise<void> {
    await this.ctx.navigate('dashboardPanel');
    await this.ctx.deps.counters.loadUnsynced();
  }

  async back(): Promise<void> {
    this.ctx.deps.feedback.hideMask();
    await this.ctx.navigate('dashboardPanel');
  }

  /** Reloads the catalogue and shows it (back arrows, the error report after sending). */
  async asignacionback(): Promise<void> {
    const loading = this.downloads.loadFormlist();
    await this.ctx.navigate('listFormulariosPanel');
    await loading;
  }

  /** "Mi perfil" of the catalogue's side menu. */
  showProfile(): Promise<void> {
    return this.ctx.deps.root.showProfile();
  }
}
