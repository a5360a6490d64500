// The embedded map provider: raster tiles from a configurable {z}/{x}/{y} address and reverse
// geocoding over HTTP. Loaded in its own chunk (with its styles) the first time a map is shown.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import { reverseGeocode } from './geocoder';
import type { GeoPoint, MapButton, MapMarker, MapProvider, MapView, MapViewOptions } from './mapTypes';

type Log = { write(...parts: unknown[]): void };

export interface LeafletProviderOptions {
  tileUrl: string;
  geocodeUrl: string;
  fetch: typeof fetch;
  log: Log;
  baseUrl: string;
}

const MARKER_IMAGE = 'img/marker.png';
const MAX_ZOOM = 19;

const toLatLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];
const toPoint = (ll: L.LatLng): GeoPoint => ({ latitude: ll.lat, longitude: ll.lng });

function button(doc: Document, className: string, label: string, onTap: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.title = label;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', (e) => {
    e.preventDefault();
    onTap();
  });
  return b;
}

/** A control block placed by our own styles (the library only places controls in corners). */
function overlay(map: L.Map, className: string): HTMLElement {
  const container = map.getContainer();
  const div = container.ownerDocument.createElement('div');
  div.className = `map-overlay-control ${className}`;
  L.DomEvent.disableClickPropagation(div);
  L.DomEvent.disableScrollPropagation(div);
  container.appendChild(div);
  return div;
}

function createView(host: HTMLElement, o: MapViewOptions, opts: LeafletProviderOptions): MapView {
  const interactive = o.interactive;
  // Our controls live in the host, outside what the library removes with the map.
  const controls: HTMLElement[] = [];
  const map = L.map(host, {
    center: toLatLng(o.center),
    zoom: o.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    scrollWheelZoom: false,
    dragging: interactive,
    touchZoom: interactive,
    doubleClickZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
  });
  // A map drawn while its panel slides in (or in a hidden page) starts with no size: re-measure
  // whenever the host's size changes, keeping the centre.
  const sizes =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => void map.invalidateSize());
  sizes?.observe(host);
  let tileErrors = 0;
  L.tileLayer(opts.tileUrl, { maxZoom: MAX_ZOOM })
    .on('tileerror', () => {
      // A tile server that is down leaves the map blank; one line says so.
      if (tileErrors++ === 0) opts.log.write('Mapa: no se pudieron cargar los mosaicos', opts.tileUrl);
    })
    .addTo(map);
  if (interactive) {
    const zoom = overlay(map, 'map-zoom');
    controls.push(zoom);
    const doc = host.ownerDocument;
    zoom.append(
      button(doc, 'map-zoom-in', 'Acercar', () => map.zoomIn()),
      button(doc, 'map-zoom-out', 'Alejar', () => map.zoomOut()),
    );
  }
  const icon = L.icon({
    iconUrl: new URL(MARKER_IMAGE, opts.baseUrl).toString(),
    iconSize: [50, 50],
    iconAnchor: [25, 50],
    className: 'map-marker map-marker-drop',
  });
  return {
    addMarker(at, m): MapMarker {
      const marker = L.marker(toLatLng(at), {
        icon,
        draggable: m.draggable,
        title: m.title,
        alt: m.title,
        keyboard: false,
        autoPan: true,
      }).addTo(map);
      return {
        position: () => toPoint(marker.getLatLng()),
        moveTo: (p) => void marker.setLatLng(toLatLng(p)),
        onDragEnd: (cb) => void marker.on('dragend', () => cb(toPoint(marker.getLatLng()))),
      };
    },
    addButton(title, onTap): MapButton {
      const holder = overlay(map, 'map-locate');
      controls.push(holder);
      const b = button(host.ownerDocument, 'map-locate-button', title, onTap);
      b.dataset.icon = 'idle';
      holder.appendChild(b);
      return { show: (state) => void (b.dataset.icon = state) };
    },
    onDragEnd: (cb) => void map.on('dragend', cb),
    panTo: (p) => void map.panTo(toLatLng(p)),
    resize: () => void map.invalidateSize(),
    setDragging: (on) => void (on ? map.dragging.enable() : map.dragging.disable()),
    remove: () => {
      sizes?.disconnect();
      for (const c of controls.splice(0)) c.remove();
      map.remove();
    },
  };
}

export function createLeafletProvider(opts: LeafletProviderOptions): MapProvider {
  return {
    createMap: (host, o) => createView(host, o, opts),
    reverseGeocode: (point) => reverseGeocode(opts.fetch, opts.geocodeUrl, point, opts.baseUrl),
  };
}
