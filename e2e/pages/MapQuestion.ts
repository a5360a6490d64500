// A location question and the full-screen map it opens: its four hidden fields, the "Tomar
// posición" button, the map panel's marker, position button and "Aceptar ubicación", and the
// preview under the question.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { action, byId, elementId } from './formMarkup';
import type { FormPage } from './FormPage';

export interface MapFields {
  point: string;
  origin: string;
  date: string;
  address: string;
}

export class MapQuestion {
  constructor(
    readonly form: FormPage,
    readonly key: string,
  ) {}

  get shell() {
    return this.form.shell;
  }

  get panel(): Locator {
    return this.shell.panel('mapaPanel');
  }

  get map(): Locator {
    return this.panel.locator('#map-full');
  }

  get marker(): Locator {
    return this.map.locator('.leaflet-marker-icon');
  }

  get positionButton(): Locator {
    return this.map.getByRole('button', { name: 'Su ubicación' });
  }

  get preview(): Locator {
    return this.form.root.locator(byId(elementId.geoMap(this.key)));
  }

  async fields(): Promise<MapFields> {
    const value = (id: string) => this.form.root.locator(byId(id)).inputValue();
    return {
      point: await value(elementId.geo(this.key)),
      origin: await value(elementId.geoOrigin(this.key)),
      date: await value(elementId.geoDate(this.key)),
      address: await value(elementId.geoAddress(this.key)),
    };
  }

  /** Presses "Tomar posición" and waits for the map with its marker and at least one tile. */
  async open(): Promise<this> {
    await this.form.question(this.key).locator(action('getgeolocation')).click();
    await this.shell.expectActive('mapaPanel');
    await this.marker.waitFor({ state: 'visible' });
    return this;
  }

  async tilesShown(): Promise<number> {
    return this.map.locator('img.leaflet-tile-loaded').count();
  }

  /** Drags the marker by the given pixels with the mouse. */
  async dragMarker(dx: number, dy: number): Promise<void> {
    // the marker drops in with an animation; grab it where it lands
    await this.marker.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = await this.marker.boundingBox();
    if (!box) throw new Error('El marcador no está en pantalla');
    const { mouse } = this.shell.page;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await mouse.move(x, y);
    await mouse.down();
    for (let i = 1; i <= 5; i++) await mouse.move(x + (dx * i) / 5, y + (dy * i) / 5);
    await mouse.up();
  }

  async accept(): Promise<void> {
    await this.panel.getByRole('button', { name: 'Aceptar ubicación' }).click();
    await this.shell.expectActive('formularioPanel');
  }

  async expectPreview(): Promise<void> {
    await expect
      .poll(async () => (await this.preview.boundingBox())?.height ?? 0)
      .toBeGreaterThanOrEqual(150);
    await expect.poll(() => this.preview.locator('.leaflet-marker-icon').count()).toBe(1);
    await expect.poll(() => this.preview.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  }
}
