// The reports view: the statistics cards drawn from the backend's chart descriptions, today's
// notices, their clean-up after 14 days and the notice modal.
import { nextTick, reactive } from 'vue';
import type { Commands, Controller } from '../core/registry';
import type { ControllerServices } from '../core/services';
import type { QueryHelpers } from '../core/database';
import { statsEndpoint } from '../core/api/endpoints';
import { answerMessage, hasNoErrors } from '../core/api/envelope';
import { ALERT_BUTTON } from '../core/feedback';
import { textOf } from '../base/text';
import { chartTitle, checkChartOption, LIMITS, type PlainRecord } from './reports/chartOptions';
import type { ChartPainter, DrawnChart } from './reports/chartPainter';
import { loadChartPainter } from './reports/loadChartPainter';
import {
  NOTICE_KEEP_MS,
  readNotice,
  startOfToday,
  VERSION_NOTICE_TYPE,
  type Notice,
} from './reports/notices';

export const OFFLINE_STATS_TEXT = 'No tiene conexion para descargar ';
export const OFFLINE_STATS_TITLE = 'Sin internet';
export const LOADING_STATS_TEXT = 'Cargando datos';
export const STATS_ERROR_TITLE = 'Cargar Datos';
/** The card of a description that cannot be drawn. */
export const CHART_ERROR_TEXT = 'No se pudo mostrar este gráfico';

/** Pause before the chart cards are made, and before the counter follows a good answer. */
export const DRAW_DELAY_MS = 600;
export const STATS_DELAY_MS = 500;

/** One card of the chart area. */
export interface ChartCard {
  /** "graficaIndicador" followed by the description's place in the list. */
  elementId: string;
  title: string;
  /** Why the description was not drawn; null for a drawn chart. */
  error: string | null;
}

/** What the reports reach beyond the services, the charting component aside. */
export interface ReportsLinks {
  queries: Pick<QueryHelpers, 'getData' | 'deleteData'>;
  sync: { unsyncedForms(): Promise<unknown> };
  /** The dashboard's counters of unsent work, fresh on the way back. */
  counters: { loadUnsynced(): Promise<void> };
}

export interface ReportsDeps extends ControllerServices, ReportsLinks {
  /** The charting component, loaded when the first charts are drawn. */
  loadCharts: () => Promise<ChartPainter>;
}

export function reportsDeps(services: ControllerServices & ReportsLinks): ReportsDeps {
  return { ...services, loadCharts: loadChartPainter };
}

export class ReportsController implements Controller {
  readonly commands: Commands<ReportsController> = [
    'showIndicadores',
    'loadForms',
    'showListNotifications',
    'clearOldNotifications',
    'goBack',
  ];
  /** What the panels bind beside the shared context. */
  readonly state = reactive({ stats: 0, cards: [] as ChartCard[] });
  private drawn: DrawnChart[] = [];
  private cancelDraw: (() => void) | null = null;
  /** Counts the emptyings of the chart area; a drawing from an earlier one stops. */
  private round = 0;

  constructor(readonly services: ReportsDeps) {}

  /** The dashboard's "Reportes" entry: the statistics panel, then the charts fetched afresh. */
  async showIndicadores(): Promise<void> {
    const { feedback, vars, storage, api } = this.services;
    this.loadForms().catch((e: unknown) => this.services.log.write('Reporte: contador no leído', e));
    await this.services.showPanel('reportsPanel');
    this.state.stats = 0;
    if (!vars.stateNetwork) {
      feedback.hideMask();
      feedback.showAlert(OFFLINE_STATS_TEXT, OFFLINE_STATS_TITLE);
      return;
    }
    feedback.showLoading(LOADING_STATS_TEXT, true);
    const userId = storage.getItem('user_id') ?? '';
    const result = await api.send(statsEndpoint(userId), { user_id: userId });
    feedback.hideMask();
    if (result.kind !== 'answer') {
      this.services.log.write('Reporte: estadísticas no recibidas', result.kind);
      return;
    }
    if (!hasNoErrors(result.answer)) {
      feedback.showAlert(answerMessage(result.answer, ''), STATS_ERROR_TITLE);
      return;
    }
    const list = Array.isArray(result.answer.response) ? (result.answer.response as unknown[]) : [];
    const drawing = this.showChartIndicadores(list);
    const count = Math.min(list.length, LIMITS.charts);
    this.services.scheduler().delay(STATS_DELAY_MS, () => {
      this.state.stats = count;
    });
    await drawing;
  }

  /** Refreshes the unsent-forms counter. */
  async loadForms(): Promise<void> {
    await this.services.sync.unsyncedForms();
  }

  /**
   * Empties the chart area at once and, 600 ms later, makes one card per description and draws
   * it. A description that cannot be drawn gets its message on its card; the others still draw.
   */
  showChartIndicadores(list: readonly unknown[]): Promise<void> {
    this.cancelDraw?.();
    this.clearCharts();
    return new Promise((resolve) => {
      this.cancelDraw = this.services.scheduler().delay(DRAW_DELAY_MS, () => {
        this.cancelDraw = null;
        this.drawCards(list).then(resolve, (e: unknown) => {
          this.services.log.write('Reporte: gráficos no dibujados', e);
          resolve();
        });
      });
    });
  }

  private clearCharts(): void {
    this.round++;
    for (const chart of this.drawn) chart.dispose();
    this.drawn = [];
    this.state.cards = [];
  }

  private async drawCards(list: readonly unknown[]): Promise<void> {
    const { log } = this.services;
    const round = this.round;
    if (list.length > LIMITS.charts)
      log.write(`Reporte: ${list.length} gráficos recibidos, se muestran ${LIMITS.charts}`);
    const checked = list.slice(0, LIMITS.charts).map((raw, i) => {
      const result = checkChartOption(raw);
      if (!result.ok) log.write(`Reporte: gráfico ${i} no dibujado:`, result.reason);
      else if (result.capped.length > 0)
        log.write(`Reporte: gráfico ${i} recortado:`, result.capped.join('; '));
      return { raw, result };
    });
    this.state.cards = checked.map(({ raw, result }, i) => ({
      elementId: `graficaIndicador${i}`,
      title: chartTitle(raw),
      error: result.ok ? null : `${CHART_ERROR_TEXT}: ${result.reason}`,
    }));
    const drawable = checked.flatMap(({ result }, i) => (result.ok ? [{ i, ...result }] : []));
    if (drawable.length === 0) return;
    const painter = await this.services.loadCharts();
    // A card whose chart kinds cannot be fetched fails alone; the others draw.
    const ready = await Promise.all(
      drawable.map(({ i, parts }) =>
        painter.prepare(parts).then(
          () => true,
          (e: unknown) => {
            if (round === this.round) this.failCard(i, e);
            return false;
          },
        ),
      ),
    );
    // A newer opening owns the chart area now.
    if (round !== this.round) return;
    await nextTick();
    if (round !== this.round) return;
    drawable.forEach(({ i, option }, n) => {
      if (ready[n]) this.drawOne(painter, i, option);
    });
  }

  private drawOne(painter: ChartPainter, i: number, option: PlainRecord): void {
    const element = this.services.document().getElementById(`graficaIndicador${i}`);
    if (!element || !this.state.cards[i]) return;
    try {
      this.drawn.push(painter.draw(element, option));
    } catch (e) {
      // The component refused a description that passed the checks.
      this.failCard(i, e);
    }
  }

  private failCard(i: number, e: unknown): void {
    this.services.log.write(`Reporte: gráfico ${i} no dibujado:`, e);
    const card = this.state.cards[i];
    if (card) card.error = CHART_ERROR_TEXT;
  }

  /** The bell: today's notices of this user, newest first; then the old ones are removed. */
  async showListNotifications(): Promise<void> {
    const { shared, storage } = this.services;
    const now = this.services.scheduler().now();
    const rows = await this.services.queries.getData(
      'notification',
      'user_id = ? AND created_at > ? AND created_at < ? ORDER BY created_at DESC',
      [storage.getItem('user_id') ?? '', startOfToday(now), now],
      '*',
    );
    shared.listNotifications = rows.map(readNotice);
    await this.clearOldNotifications();
  }

  /** Removes the notices of every user made more than 14 days ago. */
  async clearOldNotifications(): Promise<void> {
    const before = this.services.scheduler().now() - NOTICE_KEEP_MS;
    const removed = await this.services.queries.deleteData('notification', 'created_at < ?', [before]);
    this.services.log.write(
      removed ? 'Notificaciones antiguas eliminadas' : 'Notificaciones antiguas no eliminadas',
    );
  }

  /** The notice in a modal; closing an update notice opens the store page, where there is one. */
  async showAlertModal(notice: Notice): Promise<void> {
    const { platform, vars, log } = this.services;
    try {
      await platform.dialogs.alert(textOf(notice.description), textOf(notice.title), ALERT_BUTTON);
    } catch (e) {
      log.write('Notificación:', e);
      return;
    }
    if (!platform.storePage.available || notice.type !== VERSION_NOTICE_TYPE) return;
    await platform.storePage.open(vars.googlePlayID).catch((e: unknown) => log.write('Tienda:', e));
  }

  async goBack(): Promise<void> {
    await this.services.showPanel('dashboardPanel');
    await this.services.counters.loadUnsynced();
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    reportsview: ReportsController;
  }
}
