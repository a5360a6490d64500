// What a map provider draws with and answers: points, address components, views, markers and
// buttons. Shared by the map port and the provider that loads behind it.

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One address component of a geocoding result. */
export interface AddressComponent {
  short_name: string;
  types: readonly string[];
}

/** Frames of the position button: two while searching, so it can blink. */
export type PositionIcon = 'idle' | 'searching' | 'searching-dim' | 'found';

export interface MapMarker {
  position(): GeoPoint;
  moveTo(point: GeoPoint): void;
  onDragEnd(cb: (point: GeoPoint) => void): void;
}

export interface MapButton {
  show(icon: PositionIcon): void;
}

export interface MapViewOptions {
  center: GeoPoint;
  zoom: number;
  /** false: a fixed preview (no controls, no dragging, no zoom). */
  interactive: boolean;
}

export interface MapView {
  addMarker(at: GeoPoint, opts: { draggable: boolean; title: string }): MapMarker;
  /** A button at the right centre of the map. */
  addButton(title: string, onTap: () => void): MapButton;
  onDragEnd(cb: () => void): void;
  panTo(point: GeoPoint): void;
  /** Re-measures the host's size (after it was shown or resized). */
  resize(): void;
  setDragging(on: boolean): void;
  remove(): void;
}

export interface MapProvider {
  createMap(host: HTMLElement, opts: MapViewOptions): MapView;
  /** The results' address components, first result first; rejects when the service fails. */
  reverseGeocode(point: GeoPoint): Promise<AddressComponent[][]>;
}
