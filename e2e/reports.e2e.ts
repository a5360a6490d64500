// The reports view on the simulated device against the reference backend: the statistics cards
// drawn from the chart descriptions the backend hands out (a malformed one shows its message while
// the others draw, backend text never becomes markup), the charting code fetched only when the
// charts are drawn, and today's notices with their modal. The view's operations are reached as
// remote commands addressed to it.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTo, resetBackend, RequestWatch, setStats } from './support/admin';
import { baseUrl, launch } from './support/env';
import { PHONE } from './support/phone';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { SimDevice } from './pages/SimDevice';
import { AxeScan } from './pages/AxeScan';

/**
 * The trailing slash stays in the path, so a file name can be appended to it directly.
 */
const SCREENS_DIR = fileURLToPath(new URL('../docs/screens/', import.meta.url));
const USER = 57;
const DAY = 86_400_000;
/**
 * Used both in the first chart's description and in the selector that counts its bars, so the two
 * cannot drift apart.
 */
const BAR_COLOUR = '#1f6f8b';

/**
 * The order matters: the position in this array is the number in the element id, so the first
 * description is drawn in #graficaIndicador0 and the pie in #graficaIndicador2. The middle one
 * carries a 5000-character string as a data value, which makes it the malformed case.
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
  { title: { text: 'Gráfico dañado' }, series: [{ type: 'bar', data: ['x'.repeat(5000)] }] },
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
 * The command's own fields sit two levels down, under additionalData.additionalData, with a plain
 * title and message around them.
 */
const notification = (inner: unknown) => ({
  title: 'Ubrelo',
  message: 'Mensaje',
  additionalData: { additionalData: inner },
});
/** Runs a zero-argument operation of the reports view on the device. */
const reportsCommand = (cmd: string) =>
  pushTo(notification({ tipoNotificacion: 'cmd', cmd, cmdMod: 'reportsview' }));

const sent = new RequestWatch();
let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;
/**
 * Filled by the request listener below. It has to stay empty until the charts are asked for, and
 * then hold exactly one entry.
 */
const chartCodeRequests: string[] = [];

// The statistics are set before the app starts, and the request mark is taken before the launch so
// that the push registration made after login falls inside the watched range.
beforeAll(async () => {
  await resetBackend();
  await setStats(STATS);
  await sent.mark();
  context = await launch();
  // Attached before the page opens; a download of the charting code during start-up would
  // otherwise go unnoticed and the check for an empty list would prove nothing.
  context.on('request', (r) => {
    if (/echartsPainter/.test(r.url())) chartCodeRequests.push(r.url());
  });
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  await shell.page.setViewportSize(PHONE);
  sim = new SimDevice(shell.page);
});
afterAll(async () => {
  await context.close();
  await resetBackend();
});

describe('statistics', () => {
  // Leaves the worker logged in and the reports view open, and the notices test below starts from
  // that state.
  it('draws one card per description from the backend; the malformed one shows its message', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    await new DashboardPage(shell).expectShown();
    // The push registration is what lets the device pick up commands.
    await expect
      .poll(async () => (await sent.since('api/registerMobile')).length, { timeout: 15_000 })
      .toBe(1);
    // By now the dashboard is up and the device is registered, so start-up and login alone did not
    // fetch the charting code.
    expect(chartCodeRequests).toEqual([]);

    await reportsCommand('showIndicadores');
    await shell.expectActive('reportsPanel');
    const panel = shell.panel('reportsPanel');
    await panel.locator('#graficaIndicador0 svg').waitFor({ timeout: 15_000 });
    await panel.locator('#graficaIndicador2 svg').waitFor();
    // Two charts have been drawn by this point, yet the code was fetched once.
    expect(chartCodeRequests).toHaveLength(1);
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

    // Cards follow the order of the descriptions, so index 1 is the malformed one. It gets a card
    // with the chart's title and the reason, but no chart container, and the empty-list notice
    // stays away too.
    const broken = panel.locator('.reports-card').nth(1);
    await expect
      .poll(() => broken.locator('.reports-card-error').textContent())
      .toMatch(/Gráfico dañado: No se pudo mostrar este gráfico: texto de más de/);
    expect(await panel.locator('#graficaIndicador1').count()).toBe(0);
    expect(await panel.locator('.reports-empty').count()).toBe(0);

    // Hovering the bars brings the tooltip up as drawn text; the backend's markup never runs.
    const box = await panel.locator('#graficaIndicador0').boundingBox();
    // boundingBox gives null for an element that is not visible; throwing here also narrows the
    // type for the lines below.
    if (!box) throw new Error('sin gráfico');
    // The tooltip is triggered by the axis, so the pointer only has to be over the plot area, not
    // exactly on a bar.
    await shell.page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.6);
    await expect.poll(() => panel.locator('#graficaIndicador0 svg').textContent()).toContain('<img src="x"');
    // The tag was found as text inside the SVG; these two checks show that no such image element
    // exists in the page and that its error handler set nothing on window.
    expect(await shell.page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    expect(await shell.page.evaluate(() => 'pwned' in window || '__pwned' in window)).toBe(false);
    // Moves the pointer off the chart so that the tooltip is not held open for the accessibility
    // scan and the picture.
    await shell.page.mouse.move(0, 0);

    // The first download's masks and its toast come and go on their own.
    await expect
      .poll(() => shell.page.locator('ion-loading, ion-toast, ion-alert').count(), { timeout: 15_000 })
      .toBe(0);
    await shell.page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await new AxeScan(shell.page).blocking()).toEqual([]);
    mkdirSync(SCREENS_DIR, { recursive: true });
    await shell.page.screenshot({ path: `${SCREENS_DIR}reports.png`, animations: 'disabled' });
  });
});

describe('notices', () => {
  // Needs the session and the open reports view left by the statistics test; run alone, it has no
  // panel to go back from.
  it("lists today's notices, removes the old ones and opens a notice in its modal", async () => {
    const now = Date.now();
    // setHours returns the new time in milliseconds, here local midnight, so N-ayer at one minute
    // before it belongs to yesterday whatever the hour of the run.
    const midnight = new Date(now).setHours(0, 0, 0, 0);
    // An empty viewed value marks a notice not yet seen. The four rows cover today and seen, today
    // and unseen, yesterday, and 15 days old.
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

    await shell.panel('reportsPanel').locator('.reports-back').click();
    await shell.expectActive('dashboardPanel');
    await shell.panel('dashboardPanel').locator('.icon-notifications').click();
    await shell.expectActive('listNotificationsPanel');
    const panel = shell.panel('listNotificationsPanel');
    await reportsCommand('showListNotifications');

    const entries = panel.locator('.notice-entry');
    // Of the four rows inserted, the two from today are listed.
    await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(2);
    // Newest first: N-nueva is 10 seconds old and N-hoy 60, although N-hoy was inserted earlier.
    expect((await panel.locator('.notice-title').allTextContents()).map((t) => t.trim())).toEqual([
      'Aviso N-nueva',
      'Aviso N-hoy',
    ]);
    expect((await panel.locator('.notice-code').allTextContents()).map((t) => t.trim())).toEqual([
      'N-nueva',
      'N-hoy',
    ]);
    // The unseen notice shows the label with nothing after it; the seen one shows its date with a
    // 12-hour clock, hence hours from 01 to 12.
    expect(await panel.locator('.notice-viewed-at').first().textContent()).toMatch(/^Visualización:\s*$/);
    expect(await panel.locator('.notice-viewed-at').nth(1).textContent()).toMatch(
      /^Visualización: \d{2}\/\d{2}\/\d{4} (0[1-9]|1[0-2]):\d{2}:\d{2}$/,
    );
    expect(await panel.locator('ion-item.notice-viewed').count()).toBe(1);
    // One option for two entries: the notice already seen does not offer to be marked again.
    expect(await panel.locator('ion-item-option').allTextContents()).toEqual(['Marcar como vista']);
    // Hidden and removed are different things: N-ayer is missing from the list but keeps its row,
    // while the 15-day-old N-vieja is deleted from the table.
    expect(
      (await shell.query('SELECT codigo FROM notification ORDER BY codigo')).map((r) => String(r.codigo)),
    ).toEqual(['N-ayer', 'N-hoy', 'N-nueva']);

    expect(await new AxeScan(shell.page).blocking()).toEqual([]);
    await entries.first().locator('ion-item').click();
    expect(await sim.alert()).toEqual({ header: 'Aviso N-nueva', message: 'Texto de N-nueva' });
    expect(await sim.alertButtons()).toEqual(['Aceptar']);
    await sim.pressAlertButton('Aceptar');
    await sim.expectNoAlert();
  });
});
