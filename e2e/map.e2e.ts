// Location questions on the simulated phone against the reference backend's tiles and geocoding:
// the map code loads only when a map is first shown; a question is answered without moving the
// marker, by dragging it (draggable) and by the position button (fixed marker); the address comes
// from the backend, its fallback when geocoding fails, and a draft reopens on the stored points
// with their previews drawn.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFaults, putUserForms, resetBackend, setFaults } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { PHONE } from './support/phone';
import { ShellPage } from './pages/ShellPage';
import { logInDemo, openFormFromDashboard } from './support/journeys';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { SimDevice } from './pages/SimDevice';
import { AxeScan } from './pages/AxeScan';
import { MapQuestion, type MapFields } from './pages/MapQuestion';

const USER = 57;
const FORM_ID = 402;
const DRAGGABLE = '0_1';
const FIXED = '0_2';
const FALLBACK = 'GoogleMaps no puede determinar la dirección de esta ubicación.';

const mapForm = {
  form_id: FORM_ID,
  name: 'Puntos de la visita',
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Puntos de la visita',
    sections: [
      {
        name: 'Ubicaciones',
        elements: [
          { type: 'input_text', text: 'Local' },
          { type: 'button_geoposition', text: 'Ubicación del local', draggable: true },
          { type: 'button_geoposition', text: 'Punto de entrega' },
        ],
      },
    ],
  },
};

/** Screens go to UBRELO_SCREENSHOTS_DIR when it is set. */
async function picture(page: Page, name: string): Promise<void> {
  const dir = process.env.UBRELO_SCREENSHOTS_DIR;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const mapChunkLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((e) => /leafletMap-/.test(e.name)));

const point = (fields: MapFields) => fields.point.split(';').slice(0, 2).map(Number);

describe('location questions on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  beforeAll(async () => {
    await putUserForms(USER, { Forms: [mapForm], Records: [] });
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    await shell.page.setViewportSize(PHONE);
    sim = new SimDevice(shell.page);
  });

  afterAll(async () => {
    await context?.close();
    await clearFaults();
    await resetBackend();
  });

  it('answers, moves by drag and by the position button, falls back without geocoding and refills from a draft', async () => {
    const { page } = shell;
    await logInDemo(shell, 1);
    const form = await openFormFromDashboard(shell, mapForm.name);
    expect(await mapChunkLoaded(page)).toBe(false);

    // opened without moving the marker: the phone's position, its altitude in the origin, the street
    const local = new MapQuestion(form, DRAGGABLE);
    const opened = Date.now();
    await local.open();
    expect(await mapChunkLoaded(page)).toBe(true);
    await expect.poll(() => local.fields().then((f) => f.address)).toBe('Carrera 7 24-89, La Macarena');
    const first = await local.fields();
    expect(first).toMatchObject({ point: '4.6097;-74.0817;', origin: '4.6097;-74.0817;2600' });
    expect(Number(first.date)).toBeGreaterThanOrEqual(opened);
    await expect.poll(() => local.tilesShown()).toBeGreaterThan(0);
    expect(await local.panel.locator('.panel-title').textContent()).toBe('Ubicación');
    for (const target of [local.positionButton, local.map.getByRole('button', { name: 'Acercar' })]) {
      const box = await target.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    await picture(page, 'map-full');
    expect(await new AxeScan(page).blocking('#mapaPanel')).toEqual([]);

    // draggable: a drag moves the point (south-east: latitude down, longitude up) and stamps it again
    await local.dragMarker(60, 80);
    await expect.poll(() => local.fields().then((f) => f.point)).not.toBe(first.point);
    const dragged = await local.fields();
    const [lat, lng] = point(dragged);
    expect(lat).toBeLessThan(4.6097);
    expect(lng).toBeGreaterThan(-74.0817);
    expect(dragged.point).toMatch(/^-?\d+\.\d+;-?\d+\.\d+;$/);
    expect(Number(dragged.date)).toBeGreaterThanOrEqual(Number(first.date));
    expect(dragged.origin).toBe(first.origin);
    await expect.poll(() => local.fields().then((f) => f.address)).toBe('Carrera 7 24-89, La Macarena');
    await local.accept();
    await local.expectPreview();
    await local.preview.scrollIntoViewIfNeeded();
    await picture(page, 'map-question-preview');
    expect(await new AxeScan(page).blocking('#formularioPanel')).toEqual([]);

    // fixed marker: a drag moves the map, not the point; the position button moves it
    const delivery = new MapQuestion(form, FIXED);
    await delivery.open();
    await expect.poll(() => delivery.fields().then((f) => f.address)).not.toBe('');
    const before = await delivery.fields();
    await delivery.dragMarker(80, 80);
    await expect.poll(() => delivery.positionButton.getAttribute('data-icon')).toBe('idle');
    expect((await delivery.fields()).point).toBe(before.point);
    await sim.position(4.711, -74.0721, 6);
    await delivery.positionButton.click();
    await expect.poll(() => delivery.positionButton.getAttribute('data-icon')).toBe('found');
    expect(await delivery.fields()).toMatchObject({
      point: '4.711;-74.0721;',
      address: 'Calle 127 15-40, Usaquén',
    });
    expect(await shell.variable('locations')).toMatchObject({
      latitude: 4.711,
      longitude: -74.0721,
      accuracy: 6,
    });
    await delivery.accept();
    await delivery.expectPreview();

    // geocoding down (an HTML page, then an error status) and the tile server down: the fallback
    // address, the point still written, nothing breaks
    await setFaults({ path: 'geocode', nonJson: true, times: 1 }, { path: 'tiles/', status: 503 });
    await local.open();
    await expect.poll(() => local.fields().then((f) => f.address)).toBe(FALLBACK);
    expect((await local.fields()).point).toBe(dragged.point);
    // tiles seen before stay in the page; other zoom levels must come from the (failing) server
    await local.map.getByRole('button', { name: 'Alejar' }).click();
    await local.map.getByRole('button', { name: 'Alejar' }).click();
    await expect
      .poll(async () => (await shell.log()).some((l) => l.startsWith('Mapa: no se pudieron cargar')))
      .toBe(true);
    await clearFaults('tiles/');
    await setFaults({ path: 'geocode', status: 500 });
    await local.dragMarker(-40, 0);
    await expect.poll(() => local.fields().then((f) => f.point)).not.toBe(dragged.point);
    expect((await local.fields()).address).toBe(FALLBACK);
    await clearFaults('geocode');
    const kept = await local.fields();
    await local.accept();

    // a draft reopens on the stored points, previews drawn
    await form.saveDraft();
    expect(await sim.toast()).toBe('Borrador guardado');
    await shell.showPanel('listFormulariosPanel');
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await drafts.list(1);
    await drafts.open(entry?.id ?? '');
    const reopened = await new FormPage(shell).expectShown();
    const again = new MapQuestion(reopened, DRAGGABLE);
    await expect.poll(() => again.fields()).toEqual(kept);
    await again.expectPreview();
    await new MapQuestion(reopened, FIXED).expectPreview();
    // reopening the map starts from the stored point
    await again.open();
    expect((await again.fields()).point).toBe(kept.point);
    await again.accept();
  });
});
