// The reports view on the simulated device against the reference backend: the statistics cards
// drawn from the chart descriptions the backend hands out (a malformed one shows its message while
// the others draw, backend text never becomes markup, every chart kind drawn, each kind's code
// fetched the first time a chart of it comes), and today's notices with their modal. The view's
// operations are reached as remote commands addressed to it.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTo, resetBackend, RequestWatch, setStats } from './support/admin';
import { baseUrl, launch, PROFILES_DIR } from './support/env';
import {
  CHART_KINDS,
  LINE_COLOUR,
  RADAR_AXES,
  RADAR_COLOUR,
  SCATTER_COLOUR,
  SCATTER_POINTS,
} from './support/chartKinds';
import { PHONE } from './support/phone';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { SimDevice } from './pages/SimDevice';
import { AxeScan } from './pages/AxeScan';

// `npm run screens` writes the picture for the README; a plain test run leaves the tree as it was.
const SCREENS_DIR =
  process.env.UBRELO_WRITE_SCREENS === '1'
    ? fileURLToPath(new URL('../docs/screens/', import.meta.url))
    : `${PROFILES_DIR}screens/`;
/**
 * The demo account's id as the statistics request carries it, and the owner given to the notice
 * rows inserted further down.
 */
const USER = 57;
const DAY = 86_400_000;
/**
 * Sent in the first description and then used to find the drawn bars by their fill, so both sides
 * have to use this same spelling.
 */
const BAR_COLOUR = '#1f6f8b';

/**
 * Positions matter here: a description's index becomes the number in its chart's element id. The
 * bar chart is 0 and the pie is 2, while the unsupported "custom" one in the middle takes card 1
 * without getting a chart element.
 */
const STATS = [
  {
    title: { text: 'Formularios enviados por día', left: 'center' },
    color: [BAR_COLOUR],
    // A backend text meant as markup: drawn as text, never put into the page.
    tooltip: { trigger: 'axis', formatter: '<img src="x" onerror="window.__pwned=1">{b}' },
    xAxis: { type: 'category', data: ['Lun', 'Mar', 'Mié', 'Jue'] },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ name: 'Formularios', type: 'bar', data: [3, 5, 2, 4] }],
  },
  { title: { text: 'Gráfico dañado' }, series: [{ type: 'custom', renderItem: 'x', data: [1] }] },
  {
    title: { text: 'Formularios por tipo', left: 'center' },
    tooltip: { trigger: 'item' },
    legend: { bottom: 0 },
    series: [
      {
        name: 'Formularios',
        type: 'pie',
        radius: '55%',
        data: [
          { name: 'Visita de campo', value: 6 },
          { name: 'Encuesta rápida', value: 3 },
        ],
      },
    ],
  },
];

/**
 * The command's fields sit two levels down, under additionalData.additionalData; the title and
 * message around them are filler that no check reads.
 */
const notification = (inner: unknown) => ({
  title: 'Ubrelo',
  message: 'Mensaje',
  additionalData: { additionalData: inner },
});
/** Runs a zero-argument operation of the reports view on the device. */
const reportsCommand = (cmd: string) =>
  pushTo(notification({ tipoNotificacion: 'cmd', cmd, cmdMod: 'reportsview' }));

/**
 * Works by position: `mark` sets the starting point and `since` gives the matching requests after
 * it, so the counts below cover everything from the mark in beforeAll onwards.
 */
const sent = new RequestWatch();
let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;
/**
 * Filled by the listener in beforeAll and never emptied. Both lists keep growing across the tests,
 * so a check that something was not fetched has to run before the step that fetches it.
 */
const chartCodeRequests: string[] = [];
const scriptRequests: string[] = [];
/** The built chunk of one chart kind's code. */
const kindChunk = (kind: string) => new RegExp(`/assets/${kind}-[\\w-]+\\.js$`);

// The descriptions are in place before the page opens, and the request mark is set before the
// browser starts, so the login's own traffic is counted too.
beforeAll(async () => {
  await resetBackend();
  await setStats(STATS);
  await sent.mark();
  context = await launch();
  // Attached to the context before the page is opened, so the scripts loaded at start-up are
  // recorded as well.
  context.on('request', (r) => {
    if (/echartsPainter/.test(r.url())) chartCodeRequests.push(r.url());
    if (r.resourceType() === 'script') scriptRequests.push(r.url());
  });
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  await shell.page.setViewportSize(PHONE);
  sim = new SimDevice(shell.page);
});
// The browser goes first, so no open page is still talking to the backend while it is reset.
afterAll(async () => {
  await context.close();
  await resetBackend();
});

describe('statistics', () => {
  // The later tests carry on with this login and this page; they don't log in themselves and fail
  // if this one is skipped.
  it('draws one card per description from the backend; the malformed one shows its message', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    await new DashboardPage(shell).expectShown();
    // The push registration is what lets the device pick up commands.
    await expect
      .poll(async () => (await sent.since('api/registerMobile')).length, { timeout: 15_000 })
      .toBe(1);
    // Login and dashboard must not pull in the chart painter; its first request may come with the
    // reports view.
    expect(chartCodeRequests).toEqual([]);

    await reportsCommand('showIndicadores');
    await shell.expectActive('reportsPanel');
    const panel = shell.panel('reportsPanel');
    await panel.locator('#graficaIndicador0 svg').waitFor({ timeout: 15_000 });
    await panel.locator('#graficaIndicador2 svg').waitFor();
    // Two charts are drawn by now, yet the painter was requested once: it is shared between them.
    expect(chartCodeRequests).toHaveLength(1);
    // One download for the whole view. Query values travel as text, hence '57' and not the number.
    expect((await sent.since(`users/${USER}/statsAll`)).map((r) => r.query)).toEqual([
      { user_id: String(USER) },
    ]);

    // The bars drawn, one per value, and the axis labels as text.
    await expect
      .poll(() => panel.locator(`#graficaIndicador0 svg path[fill="${BAR_COLOUR}"]`).count())
      .toBe(4);
    const barText = await panel.locator('#graficaIndicador0 svg').textContent();
    for (const label of ['Formularios enviados por día', 'Lun', 'Mar', 'Mié', 'Jue'])
      expect(barText).toContain(label);
    const pieText = await panel.locator('#graficaIndicador2 svg').textContent();
    expect(pieText).toContain('Visita de campo');
    expect(pieText).toContain('Encuesta rápida');

    // The failed description still holds its place as the second card, with a message where the
    // chart would be.
    const broken = panel.locator('.reports-card').nth(1);
    await expect
      .poll(() => broken.locator('.reports-card-error').textContent())
      .toMatch(/Gráfico dañado: No se pudo mostrar este gráfico: tipo de gráfico "custom" no soportado/);
    // The failed chart leaves a gap in the numbering: ids 0 and 2 exist, 1 does not, and the pie
    // is not moved up.
    expect(await panel.locator('#graficaIndicador1').count()).toBe(0);
    expect(await panel.locator('.reports-empty').count()).toBe(0);

    // Hovering the bars brings the tooltip up as drawn text; the backend's markup never runs.
    const box = await panel.locator('#graficaIndicador0').boundingBox();
    // `boundingBox` gives null for an element that isn't visible; throwing here stops with a clear
    // message and lets the lines below use the box.
    if (!box) throw new Error('sin gráfico');
    // The tooltip's trigger is the axis, so the pointer has to be over a category inside the plot
    // and need not hit a bar exactly.
    await shell.page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.6);
    // Text content holds no tags of real elements, so finding the characters `<img` in it shows
    // that they were drawn as text.
    await expect.poll(() => panel.locator('#graficaIndicador0 svg').textContent()).toContain('<img src="x"');
    // The counterpart in the page's tree: no such image element exists, and the flag its onerror
    // handler would have set is missing.
    expect(await shell.page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    expect(await shell.page.evaluate(() => 'pwned' in window || '__pwned' in window)).toBe(false);
    // Takes the pointer off the chart, so the tooltip doesn't end up in the picture.
    await shell.page.mouse.move(0, 0);
    // Only the kinds of this answer were fetched.
    for (const kind of ['bar', 'pie']) expect(scriptRequests.some((u) => kindChunk(kind).test(u))).toBe(true);
    // Has to stay ahead of the next test, which brings these three kinds and adds their chunks to
    // the same list.
    for (const kind of ['line', 'scatter', 'radar'])
      expect(scriptRequests.filter((u) => kindChunk(kind).test(u))).toEqual([]);

    // The first download's masks and its toast come and go on their own.
    await expect
      .poll(() => shell.page.locator('ion-loading, ion-toast, ion-alert').count(), { timeout: 15_000 })
      .toBe(0);
    // The promise is mapped to undefined because what `evaluate` returns must be carried back from
    // the page, and the font set itself is of no use here.
    await shell.page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await new AxeScan(shell.page).blocking()).toEqual([]);
    mkdirSync(SCREENS_DIR, { recursive: true });
    await shell.page.screenshot({ path: `${SCREENS_DIR}reports.png`, animations: 'disabled' });
  });

  it('draws line, scatter and radar charts and every other kind the backend sends', async () => {
    // A shallow copy with a new series array, so the shared CHART_KINDS entry keeps its own short
    // texts for the comparisons below.
    const long = { ...CHART_KINDS[0] };
    // A text over the size limit is cut and logged; the chart still draws.
    long.series = [{ ...(long.series as object[])[0], id: 'v'.repeat(5000) }];
    await setStats([long, ...CHART_KINDS.slice(1)]);
    // The log's length now; slicing from here later leaves out whatever the first test's charts
    // logged.
    const mark = (await shell.log()).length;
    await reportsCommand('showIndicadores');
    const panel = shell.panel('reportsPanel');
    const cards = panel.locator('.reports-card');
    // The cards of the previous answer may still be up when the command returns, so the new count
    // is awaited before single charts are looked for.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(CHART_KINDS.length);
    for (let i = 0; i < CHART_KINDS.length; i++)
      await panel.locator(`#graficaIndicador${i} svg`).waitFor({ timeout: 15_000 });
    expect(await panel.locator('.reports-card-error').allTextContents()).toEqual([]);
    // Every chart put marks on its card beyond its title.
    const marks = await panel
      .locator('.reports-chart svg')
      .evaluateAll((svgs) =>
        svgs.map((svg) => svg.querySelectorAll('path, circle, rect, polygon, polyline').length),
      );
    // Counts such as [4, 1, 7] would leave [1] and fail, pointing to a chart that drew next to
    // nothing without reporting an error.
    expect(marks.filter((n) => n < 2)).toEqual([]);
    // Together with the empty lists at the end of the first test, this shows that a kind's code
    // comes with its first chart.
    for (const kind of ['line', 'scatter', 'radar'])
      expect(scriptRequests.some((u) => kindChunk(kind).test(u))).toBe(true);

    const line = panel.locator('#graficaIndicador0 svg');
    expect(await line.locator(`path[stroke="${LINE_COLOUR}"][fill="none"]`).count()).toBeGreaterThanOrEqual(
      1,
    );
    for (const day of ['Lun', 'Vie']) expect(await line.textContent()).toContain(day);
    // One path in the scatter colour per point, so a dropped or doubled point changes the count.
    await expect
      .poll(() => panel.locator(`#graficaIndicador1 svg path[fill="${SCATTER_COLOUR}"]`).count())
      .toBe(SCATTER_POINTS.length);
    const radar = panel.locator('#graficaIndicador2 svg');
    expect(await radar.locator(`path[stroke="${RADAR_COLOUR}"]`).count()).toBeGreaterThanOrEqual(1);
    const radarText = await radar.textContent();
    for (const axis of RADAR_AXES) expect(radarText).toContain(axis);
    // The dataset's filter left out the days without sends.
    const filtered = CHART_KINDS.findIndex((k) => JSON.stringify(k.dataset ?? null).includes('"filter"'));
    const filteredText = await panel.locator(`#graficaIndicador${filtered} svg`).textContent();
    expect(['Mar', 'Mié', 'Vie'].map((d) => filteredText?.includes(d))).toEqual([true, true, true]);
    expect(['Lun', 'Jue'].map((d) => filteredText?.includes(d))).toEqual([false, false]);
    // Time axes read in Spanish.
    const river = CHART_KINDS.findIndex((k) => JSON.stringify(k.series).includes('"themeRiver"'));
    expect(await panel.locator(`#graficaIndicador${river} svg`).textContent()).toContain('dic');
    // Comparing the whole list also shows that no other chart was cut: the 5000-character id is
    // shortened to 1000 and gives the single line.
    await expect
      .poll(async () => (await shell.log()).slice(mark).filter((l) => l.startsWith('Reporte: gráfico')))
      .toEqual([expect.stringMatching(/^Reporte: gráfico 0 recortado: texto recortado a 1000 caracteres$/)]);

    await expect
      .poll(() => shell.page.locator('ion-loading, ion-toast, ion-alert').count(), { timeout: 15_000 })
      .toBe(0);
    await shell.page.screenshot({ path: `${SCREENS_DIR}reports-kinds.png`, animations: 'disabled' });
  });
});

describe('notices', () => {
  it("lists today's notices, removes the old ones and opens a notice in its modal", async () => {
    const now = Date.now();
    const midnight = new Date(now).setHours(0, 0, 0, 0);
    // One row per case. N-hoy and N-nueva are from today, one viewed and one not. N-ayer lies a
    // minute before midnight: not listed, but kept in the table. N-vieja is 15 days old and gets
    // deleted. That leaves two entries on screen and three rows stored.
    const rows: [codigo: string, userId: number, createdAt: number, type: string, viewed: number | ''][] = [
      ['N-hoy', USER, now - 60_000, 'version app', now - 30_000],
      ['N-nueva', USER, now - 10_000, 'aviso', ''],
      ['N-ayer', USER, midnight - 60_000, 'aviso', ''],
      ['N-vieja', USER, now - 15 * DAY, 'version app', ''],
    ];
    for (const [codigo, userId, createdAt, type, viewed] of rows)
      await shell.query(
        'INSERT INTO notification (codigo, user_id, date_notification, title, description, type, date_viewed, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          codigo,
          String(userId),
          createdAt,
          `Aviso ${codigo}`,
          `Texto de ${codigo}`,
          type,
          viewed,
          '',
          createdAt,
        ],
      );

    // The page is still on the reports view from the test before, so the way to the notices starts
    // by going back.
    await shell.panel('reportsPanel').locator('.reports-back').click();
    await shell.expectActive('dashboardPanel');
    await shell.panel('dashboardPanel').locator('.icon-notifications').click();
    await shell.expectActive('listNotificationsPanel');
    const panel = shell.panel('listNotificationsPanel');
    await reportsCommand('showListNotifications');

    const entries = panel.locator('.notice-entry');
    await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(2);
    // Newest first: the notice from 10 seconds ago comes before the one from a minute ago,
    // although it was inserted second.
    expect((await panel.locator('.notice-title').allTextContents()).map((t) => t.trim())).toEqual([
      'Aviso N-nueva',
      'Aviso N-hoy',
    ]);
    expect((await panel.locator('.notice-code').allTextContents()).map((t) => t.trim())).toEqual([
      'N-nueva',
      'N-hoy',
    ]);
    // An unviewed notice keeps the label with nothing after it.
    expect(await panel.locator('.notice-viewed-at').first().textContent()).toMatch(/^Visualización:\s*$/);
    // The hour is on a twelve-hour clock, 01 to 12: a notice viewed at 15:04:09 reads 03:04:09,
    // and 00 or 13 would not match.
    expect(await panel.locator('.notice-viewed-at').nth(1).textContent()).toMatch(
      /^Visualización: \d{2}\/\d{2}\/\d{4} (0[1-9]|1[0-2]):\d{2}:\d{2}$/,
    );
    expect(await panel.locator('ion-item.notice-viewed').count()).toBe(1);
    // A single option for two entries: the notice already viewed doesn't offer to be marked again.
    expect(await panel.locator('ion-item-option').allTextContents()).toEqual(['Marcar como vista']);
    // Read from the device's own table, to tell deleted from merely not shown. The ordering makes
    // the comparison independent of how rows are stored.
    expect(
      (await shell.query('SELECT codigo FROM notification ORDER BY codigo')).map((r) => String(r.codigo)),
    ).toEqual(['N-ayer', 'N-hoy', 'N-nueva']);

    expect(await new AxeScan(shell.page).blocking()).toEqual([]);
    // The first entry is N-nueva because of the order checked above, and the modal must carry that
    // row's title and description.
    await entries.first().locator('ion-item').click();
    expect(await sim.alert()).toEqual({ header: 'Aviso N-nueva', message: 'Texto de N-nueva' });
    expect(await sim.alertButtons()).toEqual(['Aceptar']);
    await sim.pressAlertButton('Aceptar');
    await sim.expectNoAlert();
  });
});
