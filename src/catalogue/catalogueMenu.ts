// The catalogue's menus and its ways out: the error report the floating menu and the side menu
// open, home with its counters of unsent work refreshed, and back to a reloaded catalogue.
import type { CatalogueContext } from './catalogueContext';
import type { CatalogueDownloads } from './catalogueDownloads';
import { ErrorReport } from './errorReport';

export class CatalogueMenu {
  private errorReportModule: ErrorReport | null = null;

  constructor(
    private readonly ctx: CatalogueContext,
    private readonly downloads: CatalogueDownloads,
  ) {}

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

  /** Reloads the catalogue and shows it (back arrows, the error report after sending). */
  async asignacionback(): Promise<void> {
    const loading = this.downloads.loadFormlist();
    await this.ctx.navigate('listFormulariosPanel');
    await loading;
  }
}
