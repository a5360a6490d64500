// Location questions: the full-screen map that picks a point (draggable when the question says
// so), the position button, reverse geocoding into the address field, and the small preview under
// the question. Every field write goes through the question's hidden fields.
import type { Feedback } from '../../core/feedbackTypes';
import type {
  AddressComponent,
  GeoPoint,
  MapButton,
  MapMarker,
  MapProvider,
  MapView,
} from '../../core/mapService';
import { writeCapture } from '../../libs/formFields';
import { elementId } from '../../libs/markupContract';
import type { PositionFix } from '../../platform/ports';
import type { CurrentPositionPort } from '../../platform/positionPorts';
import { elementById } from '../prefill';
import './mapPreview.css';

export const MAP_TEXTS = {
  noMap: 'No se detectó mapas, se tomarán las coordenadas desde última posición del dispositivo',
  noMapTitle: 'GPS',
  noPosition:
    'La aplicación aun no tiene su posición, puede ser que el dispositivo tiene apagado el GPS o aún no reconoce su posición, por favor indicar posición actual',
  noPositionTitle: 'Alerta',
  noAddress: 'GoogleMaps no puede determinar la dirección de esta ubicación.',
  positionButton: 'Su ubicación',
  marker: 'Ubicación',
} as const;

export const DEFAULT_CENTER: GeoPoint = { latitude: 4.686005, longitude: -74.080425 };
export const DEFAULT_ZOOM = 9;
export const POINT_ZOOM = 18;
export const PREVIEW_SETTLE_MS = 1500;
export const BLINK_MS = 500;

type Log = { write(...parts: unknown[]): void };

export interface LocationDeps {
  /** The map facility; null when it is not available. */
  map(): Promise<MapProvider | null>;
  currentPosition(): CurrentPositionPort;
  feedback: Pick<Feedback, 'showAlert'>;
  log: Log;
  now(): number;
  delay(ms: number, fn: () => void): () => void;
  /** The last known device position (`locations`). */
  lastPosition(): PositionFix | null;
  setLastPosition(fix: PositionFix): void;
  /** The form that holds the question's controls. */
  rootFor(questionKey: string): ParentNode;
  /** The full-screen map area of the map panel, once the panel is on screen. */
  mapHost(): HTMLElement | null;
  showPanel(id: 'mapaPanel' | 'formularioPanel' | 'subformPanel'): Promise<void>;
  /** Where "Aceptar ubicación" returns: the form, or the subform item the map was opened from. */
  formPanel(): 'formularioPanel' | 'subformPanel';
  /** Runs work that nobody awaits (taps, drag ends), logging its failure. */
  fire(what: string, work: () => Promise<unknown>): void;
}

/** The point field's text: latitude and longitude, each followed by ";". */
export function pointText(p: GeoPoint): string {
  return `${p.latitude};${p.longitude};`;
}

/** The device position at capture: latitude;longitude;altitude (the text null without one). */
export function originText(fix: PositionFix | null): string {
  if (!fix) return '';
  return `${fix.latitude};${fix.longitude};${fix.altitude ?? 'null'}`;
}

/** The first two ";"-separated parts as a point, when both are numbers. */
export function parsePoint(parts: readonly unknown[]): GeoPoint | null {
  const [lat, lng] = parts.map((p) => (typeof p === 'string' && p.trim() !== '' ? Number(p) : NaN));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/** Route, number and neighbourhood of the first result: "route number, neighbourhood". */
export function addressText(results: readonly (readonly AddressComponent[])[]): string {
  const first = results[0];
  if (!first) return MAP_TEXTS.noAddress;
  let number = '';
  let route = '';
  let neighbourhood = '';
  for (const c of first) {
    const [t0, t1] = c.types;
    if (t0 === 'street_number') number = c.short_name;
    else if (t0 === 'route') route = c.short_name;
    else if (t0 === 'neighborhood' && t1 === 'political') {
      neighbourhood = c.short_name;
      break;
    }
  }
  return `${route} ${number}, ${neighbourhood}`;
}

export class LocationCapture {
  /** Key of the question being answered. */
  id_question = '';
  draggable = false;
  showMapLatitude: number | null = null;
  showMapLongitude: number | null = null;

  private full: MapView | null = null;
  private readonly previews = new Map<string, MapView>();
  private stopBlink: (() => void) | null = null;

  constructor(private readonly deps: LocationDeps) {}

  private field(key: string, id: (k: string) => string): HTMLInputElement | null {
    const el = elementById(this.deps.rootFor(key), id(key));
    return el?.nodeName === 'INPUT' ? (el as HTMLInputElement) : null;
  }

  private write(key: string, id: (k: string) => string, value: string): void {
    const el = this.field(key, id);
    if (el) writeCapture(el, value);
    else this.deps.log.write('Ubicación: sin campo', id(key));
  }

  private keep(p: GeoPoint): void {
    this.showMapLatitude = p.latitude;
    this.showMapLongitude = p.longitude;
  }

  /** Point and time of the current question. */
  private writePoint(p: GeoPoint): void {
    this.write(this.id_question, elementId.geo, pointText(p));
    this.write(this.id_question, elementId.geoDate, String(this.deps.now()));
  }

  getgeolocation(key: unknown, draggable: unknown): Promise<void> {
    this.id_question = typeof key === 'string' ? key : String(key);
    this.draggable = draggable === true;
    return this.deps.showPanel('mapaPanel').then(() => this.capturePosition());
  }

  async capturePosition(): Promise<void> {
    const { deps } = this;
    const key = this.id_question;
    const last = deps.lastPosition();
    const provider = await deps.map();
    const host = deps.mapHost();
    if (!provider || !host) {
      if (provider) deps.log.write('Mapa: el panel del mapa no está en pantalla');
      deps.feedback.showAlert(MAP_TEXTS.noMap, MAP_TEXTS.noMapTitle);
      if (last) this.writePoint({ latitude: last.latitude, longitude: last.longitude });
      return;
    }
    const stored = parsePoint((this.field(key, elementId.geo)?.value ?? '').split(';'));
    let center: GeoPoint;
    let zoom = POINT_ZOOM;
    if (stored) center = stored;
    else if (last) center = { latitude: last.latitude, longitude: last.longitude };
    else {
      deps.feedback.showAlert(MAP_TEXTS.noPosition, MAP_TEXTS.noPositionTitle);
      center = DEFAULT_CENTER;
      zoom = DEFAULT_ZOOM;
    }
    this.endBlink();
    this.full?.remove();
    const view = provider.createMap(host, { center, zoom, interactive: true });
    this.full = view;
    const marker = view.addMarker(center, { draggable: this.draggable, title: MAP_TEXTS.marker });
    this.addControlBtn(view, marker);
    view.resize();

    const at = marker.position();
    this.keep(at);
    this.writePoint(at);
    this.write(key, elementId.geoOrigin, originText(last));
    const geocoded = this.geocodePosition(at, provider);
    marker.onDragEnd((p) => {
      this.keep(p);
      this.writePoint(p);
      deps.fire('Ubicación', () => this.geocodePosition(p, provider));
    });
    await geocoded;
  }

  /** The "Su ubicación" button; returns what a tap runs, so tests can await it. */
  addControlBtn(map: MapView, marker: MapMarker): () => Promise<void> {
    let control: MapButton | null = null;
    const tap = () => this.locate(map, marker, control);
    control = map.addButton(MAP_TEXTS.positionButton, () => this.deps.fire('Su ubicación', tap));
    const shown = control;
    map.onDragEnd(() => {
      this.endBlink();
      shown.show('idle');
    });
    return tap;
  }

  private startBlink(control: MapButton): void {
    this.endBlink();
    let dim = false;
    control.show('searching');
    const step = () => {
      dim = !dim;
      control.show(dim ? 'searching-dim' : 'searching');
      this.stopBlink = this.deps.delay(BLINK_MS, step);
    };
    this.stopBlink = this.deps.delay(BLINK_MS, step);
  }

  private endBlink(): void {
    this.stopBlink?.();
    this.stopBlink = null;
  }

  private async locate(map: MapView, marker: MapMarker, control: MapButton | null): Promise<void> {
    if (!control) return;
    const { deps } = this;
    this.startBlink(control);
    const device = deps.currentPosition();
    if (!device.available()) {
      this.endBlink();
      control.show('idle');
      return;
    }
    let fix: PositionFix;
    try {
      fix = await device.getCurrentPosition();
    } catch (e) {
      // The icon keeps blinking: the worker sees the search did not end.
      deps.log.write('Su ubicación: sin posición', e);
      return;
    }
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      deps.log.write('Su ubicación: posición no válida');
      return;
    }
    deps.setLastPosition(fix);
    const p = { latitude: fix.latitude, longitude: fix.longitude };
    marker.moveTo(p);
    map.panTo(p);
    this.keep(p);
    this.writePoint(p);
    const provider = await deps.map();
    if (provider) await this.geocodePosition(p, provider);
    this.endBlink();
    control.show('found');
  }

  /** Reverse-geocodes the point into the address field of the question current on arrival. */
  async geocodePosition(p: GeoPoint, provider?: MapProvider): Promise<void> {
    let text: string = MAP_TEXTS.noAddress;
    try {
      const map = provider ?? (await this.deps.map());
      if (map) text = addressText(await map.reverseGeocode(p));
    } catch (e) {
      this.deps.log.write('Geocodificación:', e);
    }
    this.updateMarkerAddress(text);
  }

  updateMarkerAddress(text: string): void {
    this.write(this.id_question, elementId.geoAddress, text);
  }

  /**
   * Draws the small fixed map under the question: at the given point of the given question, or at
   * the kept marker position of the current one. Settles once it is drawn (the 1500 ms settle
   * runs after).
   */
  async getPosition(coords?: readonly unknown[], key?: string): Promise<void> {
    const given = coords && key !== undefined ? parsePoint(coords) : null;
    const k = coords && key !== undefined ? key : this.id_question;
    const point =
      given ??
      (coords && key !== undefined
        ? null
        : this.showMapLatitude !== null && this.showMapLongitude !== null
          ? { latitude: this.showMapLatitude, longitude: this.showMapLongitude }
          : null);
    if (!point) return;
    const provider = await this.deps.map();
    if (!provider) return;
    const root = this.deps.rootFor(k);
    const area = elementById(root, elementId.geoMap(k));
    const cover = elementById(root, elementId.geoNoLink(k));
    if (!area) return;
    area.hidden = false;
    if (cover) cover.hidden = false;
    this.previews.get(k)?.remove();
    const view = provider.createMap(area, { center: point, zoom: POINT_ZOOM, interactive: false });
    this.previews.set(k, view);
    view.addMarker(point, { draggable: false, title: MAP_TEXTS.marker });
    this.deps.delay(PREVIEW_SETTLE_MS, () => {
      view.resize();
      view.panTo(point);
      view.setDragging(false);
    });
  }

  /** "Aceptar ubicación" and the header's back arrow: the preview, then the form. */
  async goBack(): Promise<void> {
    this.endBlink();
    await this.getPosition();
    await this.deps.showPanel(this.deps.formPanel());
  }
}
