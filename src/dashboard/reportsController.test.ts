// @vitest-environment happy-dom
// The reports view: statistics fetched and drawn card by card (a bad description keeps only its
// own card from drawing), today's notices over the real in-memory SQLite, the 14-day clean-up
// and the notice modal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient, ApiResult } from '../core/api/client';
import type { Endpoint } from '../core/api/endpoints';
import type { FormRecord } from '../core/api/formEncoding';
import { createQueries } from '../root/queries';
import type { DialogPort } from '../platform/ports';
import { SimulatedStorePage } from '../platform/simulated/storePage';
import { openTestRuntime, watchClock, type TestRuntime, type WatchedScheduler } from '../testing/runtime';
import {
  CHART_ERROR_TEXT,
  LOADING_STATS_TEXT,
  OFFLINE_STATS_TEXT,
  OFFLINE_STATS_TITLE,
  ReportsController,
  STATS_ERROR_TITLE,
} from './reportsController';
import type { ChartPainter } from './reports/chartPainter';
import { NOTICE_KEEP_MS, type Notice } from './reports/notices';

// Local time: "today" starts at local midnight.
const NOW = new Date(2026, 11, 24, 12, 0, 0).getTime();
/**
 * The same calendar day as NOW, so this equals startOfToday(NOW); rows a minute either side of it
 * test the lower edge of today's list.
 */
const MIDNIGHT = new Date(2026, 11, 24, 0, 0, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;

/**
 * Replaced before each test, so a test may change rt.services.vars without putting the old value
 * back. Helpers such as links() must therefore read it when called, not when the file loads.
 */
let rt: TestRuntime;
/** The reports' links over the test database; no counters to refresh. */
const links = () => ({
  queries: createQueries(rt.services),
  sync: { unsyncedForms: () => Promise.resolve([]) },
  counters: { loadUnsynced: () => Promise.resolve() },
});
let clock: WatchedScheduler;

beforeEach(async () => {
  rt = await openTestRuntime({ now: NOW });
  clock = watchClock(rt);
});
afterEach(async () => {
  // Chart elements are appended to the shared body under ids that repeat from test to test. A
  // leftover graficaIndicador0 would be the one getElementById finds first.
  document.body.innerHTML = '';
  await rt.close();
});

describe('statistics', () => {
  // These records are shared by the statistics tests. The fakes close over the arrays, so build()
  // empties them in place instead of assigning new ones.
  const sent: [Endpoint, FormRecord | undefined][] = [];
  const drawn: string[] = [];
  /** The counter when each request left: the empty notice shows while the answer is awaited. */
  const statsAtSend: number[] = [];
  const prepared: string[] = [];
  /** Held back while a test lets a newer opening overtake the drawing. */
  let gate: Promise<void>;
  // Read when a request is sent, not when build() runs, so a test can set it afterwards and change
  // it between two openings.
  let answer: ApiResult;

  function build(): ReportsController {
    sent.length = 0;
    drawn.length = 0;
    prepared.length = 0;
    gate = Promise.resolve();
    statsAtSend.length = 0;
    const api: ApiClient = {
      send: (endpoint, fields) => {
        sent.push([endpoint, fields]);
        // Naming reports before its declaration works because send runs only once the controller
        // has been constructed.
        statsAtSend.push(reports.state.stats);
        return Promise.resolve(answer);
      },
      // The controller calls nothing but send on this client; the remaining members only complete
      // the ApiClient type.
      setDefaultFields: () => undefined,
      clearDefaultFields: () => undefined,
      defaultFields: () => null,
      postFields: () => ({}),
      authHeaders: () => ({}),
      onSessionRefused: () => () => undefined,
    };
    const painter: ChartPainter = {
      // A gauge rejects to imitate a chart kind that cannot be fetched. Any other kind gets the
      // gate as it is at that moment, so replacing gate later does not free a drawing already
      // waiting on the old promise.
      prepare: (parts) => {
        prepared.push(...parts.charts);
        return parts.charts.includes('gauge') ? Promise.reject(new Error('sin red')) : gate;
      },
      draw: (element, option) => {
        // Throws synchronously, as drawOne expects from a refused description, and before the id
        // is recorded. The word is found in the chart's title, so chart('bar', 'rompe') passes the
        // check and the fetch and fails only here.
        if (JSON.stringify(option).includes('rompe')) throw new Error('opción rechazada');
        drawn.push(element.id);
        return { dispose: () => undefined };
      },
    };
    // The order of the properties matters: api and loadCharts come after the spreads, so they win
    // over whatever the test services carry under those names.
    const reports = new ReportsController({
      ...rt.services,
      ...links(),
      sync: { unsyncedForms: () => Promise.resolve([]) },
      api,
      // Stands in for the panel: one chart element per card that draws.
      loadCharts: () => {
        // drawCards fills state.cards before it calls loadCharts, so the cards can be read here,
        // and the elements exist by the time drawOne looks them up by id.
        for (const card of reports.state.cards) {
          if (card.error) continue;
          const el = document.createElement('div');
          el.id = card.elementId;
          document.body.append(el);
        }
        return Promise.resolve(painter);
      },
    });
    return reports;
  }

  // The smallest description these tests need: title.text becomes the card's title and the series
  // type is the chart kind passed to prepare.
  const chart = (type: string, title: string) => ({ title: { text: title }, series: [{ type, data: [1] }] });

  it('draws one card per description in list order; a bad one shows its message on its own card', async () => {
    // valid is false and the charts still draw, because showIndicadores goes by the result's kind
    // and hasNoErrors(answer). The five descriptions cover a plain chart, a refused one, a
    // shortened one, one that fails while drawing and one whose kind cannot be fetched.
    answer = {
      kind: 'answer',
      status: 200,
      valid: false,
      answer: {
        hasErrors: false,
        response: [
          chart('bar', 'Uno'),
          chart('custom', 'Dos'),
          { ...chart('radar', 'Tres'), radar: { indicator: [{ name: 'x'.repeat(5000) }] } },
          chart('bar', 'rompe'),
          chart('gauge', 'Cinco'),
        ],
      },
    };
    const reports = build();
    // Not awaited yet: the promise settles only after the 600 ms drawing delay, so awaiting it
    // before moving the clock would never finish.
    const opening = reports.showIndicadores();
    // At 500 ms the counter's delay has ended and the drawing's 600 ms has not, so the counter
    // reads 5 while there are still no cards. It counts descriptions received, including those
    // that will fail.
    await clock.pass(500);
    expect(rt.panels).toEqual(['reportsPanel']);
    // The dash is the entry hideMask leaves, so the loading mask went up once and came down once.
    expect(rt.feedback.masks).toEqual([LOADING_STATS_TEXT, '-']);
    expect(sent).toEqual([[{ base: 'gateway', path: 'users/57/statsAll', style: 'C' }, { user_id: '57' }]]);
    expect(reports.state.stats).toBe(5);
    expect(reports.state.cards).toEqual([]);
    await clock.pass(100);
    await opening;
    // Only a description refused by the check carries its reason on the card. Failures in prepare
    // or draw show the bare text, and their cause goes to the log.
    expect(reports.state.cards.map((c) => [c.elementId, c.title, c.error])).toEqual([
      ['graficaIndicador0', 'Uno', null],
      ['graficaIndicador1', 'Dos', expect.stringMatching(/^No se pudo mostrar este gráfico: .*"custom"/)],
      ['graficaIndicador2', 'Tres', null],
      ['graficaIndicador3', 'rompe', CHART_ERROR_TEXT],
      // Its chart kind could not be fetched.
      ['graficaIndicador4', 'Cinco', CHART_ERROR_TEXT],
    ]);
    // The custom chart is missing because a refused description never reaches prepare, and bar
    // appears twice because prepare is called per card.
    expect(prepared).toEqual(['bar', 'radar', 'bar', 'gauge']);
    expect(drawn).toEqual(['graficaIndicador0', 'graficaIndicador2']);
    // The order follows the stages of drawCards: the whole list is checked first (1 and 2), then
    // the chart kinds are fetched (4), and drawing starts only when every fetch has settled (3).
    expect(rt.logs.filter((l) => l.startsWith('Reporte: gráfico'))).toEqual([
      expect.stringMatching(/^Reporte: gráfico 1 no dibujado:.*"custom"/),
      expect.stringMatching(/^Reporte: gráfico 2 recortado:.*texto recortado a 1000/),
      expect.stringMatching(/^Reporte: gráfico 4 no dibujado:.*sin red/),
      expect.stringMatching(/^Reporte: gráfico 3 no dibujado:.*opción rechazada/),
    ]);

    // Every opening starts from the empty notice and an emptied chart area.
    answer = { kind: 'answer', status: 200, valid: false, answer: { response: [] } };
    const again = reports.showIndicadores();
    await clock.pass(600);
    await again;
    // The second 0 shows that the counter, 5 after the first opening, was reset before the request
    // left.
    expect(statsAtSend).toEqual([0, 0]);
    expect(reports.state).toEqual({ stats: 0, cards: [] });
  });

  it('an opening that overtakes a drawing still fetching its chart kinds keeps the chart area', async () => {
    const list = (...titles: string[]): ApiResult => ({
      kind: 'answer',
      status: 200,
      valid: false,
      answer: { response: titles.map((t) => chart('line', t)) },
    });
    const reports = build();
    // Starts as a no-op so that the variable has a value; the Promise constructor runs its
    // callback at once, so the real resolver is in place on the next line.
    let release = () => undefined as void;
    gate = new Promise((resolve) => (release = resolve));
    answer = list('Viejo');
    const first = reports.showIndicadores();
    // After 600 ms the first drawing has made its card and waits on the gate. Its timer has
    // already fired, so cancelDraw can no longer stop it; only the round number can.
    await clock.pass(600);
    expect(reports.state.cards.map((c) => c.title)).toEqual(['Viejo']);

    gate = Promise.resolve();
    answer = list('Nuevo', 'Otro');
    const second = reports.showIndicadores();
    await clock.pass(600);
    await second;
    // The second opening has raised round from 1 to 2, so the first drawing, resumed here, sees
    // the mismatch and returns without drawing. Its promise must still resolve, or the next await
    // would hang.
    release();
    await first;
    expect(reports.state.cards.map((c) => [c.title, c.error])).toEqual([
      ['Nuevo', null],
      ['Otro', null],
    ]);
    // The old description was never drawn into the new cards.
    expect(drawn).toEqual(['graficaIndicador0', 'graficaIndicador1']);
  });

  // Each row gives the name, the change made before opening, the expected alerts as title|message,
  // and the expected mask entries. Offline has no loading entry because the check comes before
  // showLoading.
  it.each<[string, () => void, string[], string[]]>([
    [
      'offline',
      () => void (rt.services.vars.stateNetwork = false),
      [`${OFFLINE_STATS_TITLE}|${OFFLINE_STATS_TEXT}`],
      ['-'],
    ],
    [
      'a backend error',
      () =>
        void (answer = {
          kind: 'answer',
          status: 200,
          valid: false,
          answer: { hasErrors: true, message: 'Sin datos' },
        }),
      [`${STATS_ERROR_TITLE}|Sin datos`],
      [LOADING_STATS_TEXT, '-'],
    ],
    [
      'no answer',
      () =>
        void (answer = { kind: 'failure', reason: 'network', status: null, contentType: '', bodyText: '' }),
      [],
      [LOADING_STATS_TEXT, '-'],
    ],
  ])('%s: the empty notice stays and no card is made', async (_, arrange, alerts, masks) => {
    const reports = build();
    arrange();
    // Can be awaited without moving the clock, since these three paths return before any delay is
    // scheduled.
    await reports.showIndicadores();
    // Passes both the 500 ms and the 600 ms delay, so a counter or drawing scheduled by mistake
    // would show up in the state below.
    clock.advance(1000);
    expect(rt.feedback.alerts.map((a) => `${a.title ?? ''}|${a.message}`)).toEqual(alerts);
    expect(rt.feedback.masks).toEqual(masks);
    expect(reports.state).toEqual({ stats: 0, cards: [] });
    expect(drawn).toEqual([]);
  });
});

describe('notices', () => {
  async function insert(codigo: string, userId: string, createdAt: number, viewed = ''): Promise<void> {
    // createdAt fills both date_notification and created_at, but the list and the clean-up filter
    // on created_at alone.
    await rt.db?.query(
      'INSERT INTO notification (codigo, user_id, date_notification, title, description, type, date_viewed, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [codigo, userId, createdAt, `Aviso ${codigo}`, 'Texto', 'version app', viewed, '', createdAt],
    );
  }
  const codes = async () =>
    (await rt.db?.query('SELECT codigo FROM notification ORDER BY codigo'))?.map((r) => String(r.codigo));

  it("lists this user's notices of today, newest first, then removes those older than 14 days", async () => {
    await insert('hoy-temprano', '57', MIDNIGHT + 60_000);
    await insert('hoy-reciente', '57', NOW - 60_000, String(NOW - 30_000));
    await insert('ayer-2359', '57', MIDNIGHT - 60_000);
    // Created at the same moment as hoy-reciente, so only the user_id condition keeps it off the
    // list.
    await insert('otro-usuario', '58', NOW - 60_000);
    await insert('13-dias', '57', NOW - 13 * DAY);
    await insert('15-dias', '57', NOW - 15 * DAY);
    // Despite its codigo this row is 14 days and 1 ms old, just past the strict created_at <
    // before. It belongs to user 58, which shows that the clean-up covers all users.
    await insert('15-dias-otro', '58', NOW - NOTICE_KEEP_MS - 1);

    const reports = new ReportsController({
      ...rt.services,
      ...links(),
      loadCharts: () => Promise.reject(new Error('no')),
    });
    await reports.showListNotifications();
    expect(rt.services.shared.listNotifications.map((n) => [n.codigo, n.date_viewed])).toEqual([
      ['hoy-reciente', String(NOW - 30_000)],
      ['hoy-temprano', ''],
    ]);
    // Listing and keeping are separate: ayer-2359 and 13-dias are not today's but stay in the
    // table, and only the two rows past 14 days are gone. The order is alphabetical by codigo, not
    // by age.
    expect(await codes()).toEqual(['13-dias', 'ayer-2359', 'hoy-reciente', 'hoy-temprano', 'otro-usuario']);
    expect(rt.logs).toContain('Notificaciones antiguas eliminadas');
  });
});

describe('the notice modal', () => {
  const notice = (type: string): Notice => ({
    id: 1,
    title: 'Actualizar app',
    codigo: 'c1',
    type,
    description: 'Debe actualizar',
    date_viewed: '',
    created_at: NOW,
  });

  it.each<[string, boolean, string, string[]]>([
    ['an update notice on a phone opens the store page', true, 'version app', ['com.ubrelo.app']],
    ['an update notice in a browser', false, 'version app', []],
    ['another notice on a phone', true, 'aviso', []],
  ])('%s', async (_, isDevice, type, opened) => {
    const alerts: string[] = [];
    const dialogs: DialogPort = {
      // Resolving at once stands for the user closing the modal, which showAlertModal awaits
      // before it considers the store page.
      alert: (message, title, button) => (alerts.push(`${title}|${message}|${button}`), Promise.resolve()),
      confirm: () => Promise.resolve(false),
    };
    // A browser has no store page.
    const storePage = Object.assign(new SimulatedStorePage(), { available: isDevice });
    // showAlertModal tests storePage.available, not isDevice, so the row's flag has to be set on
    // both. The other platform ports stay those of the test runtime.
    const reports = new ReportsController({
      ...rt.services,
      ...links(),
      platform: { ...rt.services.platform, isDevice, dialogs, storePage },
      loadCharts: () => Promise.reject(new Error('no')),
    });
    await reports.showAlertModal(notice(type));
    expect(alerts).toEqual(['Actualizar app|Debe actualizar|Aceptar']);
    // The modal is the same in every row; only the store page differs, and it opens when it is
    // available and the type equals VERSION_NOTICE_TYPE.
    expect(storePage.opened).toEqual(opened);
  });
});
