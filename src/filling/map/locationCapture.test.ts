// @vitest-environment happy-dom
// Location questions: the address read from geocoding answers, the fields written on opening, on
// a marker drag and on the position button, the draggable rule, the no-map and no-position paths
// and the preview. The map is a recording stand-in for the outside map service.
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../base/manualScheduler';
import { parseGeocodeAnswer } from '../../core/geocoder';
import type { GeoPoint, MapProvider, MapView, PositionIcon } from '../../core/mapService';
import { EMPTY_HTML } from '../../libs/html';
import { controlTemplates } from '../../libs/templates';
import type { PositionFix } from '../../platform/ports';
import {
  addressText,
  BLINK_MS,
  DEFAULT_CENTER,
  LocationCapture,
  MAP_TEXTS,
  PREVIEW_SETTLE_MS,
} from './locationCapture';

/**
 * Ends each field id the tests read, so the point field is `geo-0_3` and the preview area is
 * `map-0_3`.
 */
const KEY = '0_3';
/**
 * The coordinates carry 13 decimals so that rounding would show: `pointText` must yield
 * `4.6535123456789;-74.0836987654321;`. The altitude appears only in the origin text, as its third
 * part.
 */
const HERE: PositionFix = {
  latitude: 4.6535123456789,
  longitude: -74.0836987654321,
  altitude: 2610.5,
  accuracy: 8,
  speed: null,
  heading: null,
  timestamp: 1,
};
/**
 * The number comes before the route, yet the address reads route first, because `addressText`
 * collects parts by type and joins them afterwards. The neighbourhood ends the scan, so `Bogotá`
 * is not reached.
 */
const STREET = {
  results: [
    {
      components: [
        { short_name: '13-20', types: ['street_number'] },
        { short_name: 'Calle 45', types: ['route'] },
        { short_name: 'Teusaquillo', types: ['neighborhood', 'political'] },
        { short_name: 'Bogotá', types: ['locality', 'political'] },
      ],
    },
  ],
};

describe('the address of a geocoding answer', () => {
  // Each row holds a name, a raw answer and the expected text. In the row where the scan ends
  // early, the neighbourhood comes first, so route and number stay empty and the text is `' ,
  // Chapinero'`.
  it.each<[string, unknown, string]>([
    ['route, number and neighbourhood', STREET, 'Calle 45 13-20, Teusaquillo'],
    [
      'no neighbourhood: ends in ", "',
      {
        results: [
          {
            components: [
              { short_name: '5-11', types: ['street_number'] },
              { short_name: 'Calle 32', types: ['route'] },
            ],
          },
        ],
      },
      'Calle 32 5-11, ',
    ],
    [
      'the scan ends at the neighbourhood; only the first two types count',
      {
        results: [
          {
            components: [
              { short_name: 'Chapinero', types: ['neighborhood', 'political'] },
              { short_name: 'Calle 1', types: ['route'] },
              { short_name: '9', types: ['political', 'street_number'] },
            ],
          },
          { components: [{ short_name: 'Otra', types: ['route'] }] },
        ],
      },
      ' , Chapinero',
    ],
    [
      'neighbourhood without "political" is not one',
      { results: [{ components: [{ short_name: 'X', types: ['neighborhood'] }] }] },
      ' , ',
    ],
    ['no results', { results: [] }, MAP_TEXTS.noAddress],
    ['not a record', 'Error del servidor', MAP_TEXTS.noAddress],
    ['results not a list', { results: { components: [] } }, MAP_TEXTS.noAddress],
    [
      'components without short_name or types',
      {
        results: [
          {
            components: [
              { name: 'Calle 45', types: ['route'] },
              { short_name: 'Calle 45' },
              { short_name: 4, types: ['route'] },
            ],
          },
        ],
      },
      MAP_TEXTS.noAddress,
    ],
    [
      'a bad first result is skipped',
      { results: [{ components: 'none' }, STREET.results[0]] },
      'Calle 45 13-20, Teusaquillo',
    ],
  ])('%s', (_name, answer, text) => {
    // Parsing and formatting are checked together. A result without usable components has to be
    // dropped by the parser: if it arrived as an empty component list, `addressText` would return
    // `' , '` and not the fallback text.
    expect(addressText(parseGeocodeAnswer(answer))).toBe(text);
  });
});

/**
 * One record per `createMap` call. `at` follows the marker's moves, `icons` and `calls` keep their
 * order, and the two drag-end slots hold the registered callbacks so that a test can play the
 * user's gesture.
 */
interface DrawnMap {
  host: HTMLElement;
  center: GeoPoint;
  zoom: number;
  interactive: boolean;
  markers: { at: GeoPoint; draggable: boolean; title: string; dragEnd?: (p: GeoPoint) => void }[];
  buttons: { title: string; icons: PositionIcon[]; tap: () => void }[];
  mapDragEnd?: () => void;
  calls: string[];
}

/**
 * `maps` grows in creation order, so index 0 is the first map drawn and index 1 is whatever came
 * next: the reopened map or the preview under the question.
 */
function recordingProvider(geocode: (p: GeoPoint) => Promise<unknown>) {
  const maps: DrawnMap[] = [];
  const provider: MapProvider = {
    createMap(host, o) {
      const m: DrawnMap = { host, ...o, markers: [], buttons: [], calls: [] };
      maps.push(m);
      const view: MapView = {
        addMarker(at, opts) {
          // The record and the returned handle share this object. A later `moveTo` therefore shows
          // in `m.markers`, and `position()` gives the moved point.
          const marker: DrawnMap['markers'][number] = { at, ...opts };
          m.markers.push(marker);
          return {
            position: () => marker.at,
            moveTo: (p) => void (marker.at = p),
            onDragEnd: (cb) => void (marker.dragEnd = cb),
          };
        },
        addButton(title, tap) {
          // The history starts at `idle` because `addControlBtn` shows no icon when it creates the
          // button. Each `show` appends, so tests can compare the whole blinking sequence.
          const b = { title, icons: ['idle' as PositionIcon], tap };
          m.buttons.push(b);
          return { show: (icon) => void b.icons.push(icon) };
        },
        onDragEnd: (cb) => void (m.mapDragEnd = cb),
        panTo: (p) => void m.calls.push(`pan ${p.latitude},${p.longitude}`),
        resize: () => void m.calls.push('resize'),
        setDragging: (on) => void m.calls.push(`dragging ${on}`),
        remove: () => void m.calls.push('remove'),
      };
      return view;
    },
    // Being async, it turns a failed `geocode` into a rejected promise, which `geocodePosition`
    // catches and replaces with the fallback address.
    reverseGeocode: async (p) => parseGeocodeAnswer(await geocode(p)),
  };
  return { provider, maps };
}

function setUp(
  opts: {
    inSubform?: boolean;
    map?: boolean;
    position?: PositionFix | null;
    geocode?: (p: GeoPoint) => Promise<unknown>;
  } = {},
) {
  const doc = document;
  const form = doc.createElement('form');
  // The markup comes from the form's own template, so the tests also depend on its ids agreeing
  // with the ones `elementId` builds. A mismatch would leave fields unwritten, with just a log
  // entry.
  form.innerHTML = controlTemplates.tmpButtongeolocation({
    id: `answer[${KEY}]`,
    i: KEY,
    validations: EMPTY_HTML,
    obj: { type: 'button_geoposition' },
    is_editable: true,
  }).value;
  const area = doc.createElement('div');
  // The fixed start makes the date field predictable: `1700000000000` until a test advances the
  // clock. Blinking and the preview's settling run on this same clock.
  const scheduler = new ManualScheduler(1_700_000_000_000);
  const { provider, maps } = recordingProvider(opts.geocode ?? (() => Promise.resolve(STREET)));
  const alerts: [string, string | undefined][] = [];
  const panels: string[] = [];
  const pending: Promise<unknown>[] = [];
  // Omitted and null differ here: omitting `position` gives `HERE`, while an explicit null means
  // the device has no known position. A `??` would merge the two cases.
  let last: PositionFix | null = opts.position === undefined ? HERE : opts.position;
  let device: { available: boolean; next: () => Promise<PositionFix> } = {
    available: true,
    // By default the device is available but its request fails. Tests that need a fix, or no
    // geolocation at all, replace it through `device()`.
    next: () => Promise.reject(new Error('sin señal')),
  };
  const capture = new LocationCapture({
    map: () => Promise.resolve(opts.map === false ? null : provider),
    // Both closures read `device` when called, so a replacement made after the map is open still
    // applies to the next tap.
    currentPosition: () => ({ available: () => device.available, getCurrentPosition: () => device.next() }),
    feedback: { showAlert: (m, t) => void alerts.push([m, t]) },
    log: { write: () => undefined },
    now: () => scheduler.now(),
    delay: (ms, fn) => scheduler.delay(ms, fn),
    lastPosition: () => last,
    setLastPosition: (fix) => void (last = fix),
    rootFor: () => form,
    mapHost: () => area,
    showPanel: (id) => {
      panels.push(id);
      return Promise.resolve();
    },
    formPanel: () => (opts.inSubform ? 'subformPanel' : 'formularioPanel'),
    // The work starts at once and its promise is kept for `settle`. A tap therefore shows
    // `searching` before anything is awaited, and a rejected job would surface in the test.
    fire: (_what, work) => void pending.push(work()),
  });
  // A missing field gives null and an empty one gives `''`, so an expected `''` also proves that
  // the field exists.
  const value = (id: string) =>
    (form.querySelector<HTMLInputElement>(`#${id}-${KEY}`) ?? { value: null }).value;
  const fields = () => ({
    point: value('geo'),
    origin: value('geo-origin'),
    date: value('geo-date'),
    address: value('geo-address'),
  });
  return {
    form,
    capture,
    maps,
    alerts,
    panels,
    scheduler,
    fields,
    // Takes the jobs collected so far and empties the list. It waits for all of them, so a pending
    // device request must be answered first or the test would hang.
    settle: () => Promise.all(pending.splice(0)),
    device: (d: typeof device) => void (device = d),
    last: () => last,
  };
}

describe('opening the map', () => {
  // The point field is empty, so `parsePoint` returns null and the last device position becomes
  // the centre. No `settle` is needed, because opening awaits its own geocoding.
  it('centres on the device position, writes point, origin, time and address', async () => {
    const t = setUp();
    await t.capture.getgeolocation(KEY, false);
    expect(t.panels).toEqual(['mapaPanel']);
    const [map] = t.maps;
    expect(map).toMatchObject({ zoom: 18, interactive: true, center: { latitude: HERE.latitude } });
    expect(map?.markers).toEqual([expect.objectContaining({ draggable: false, title: 'Ubicación' })]);
    expect(map?.buttons.map((b) => b.title)).toEqual(['Su ubicación']);
    expect(t.fields()).toEqual({
      point: '4.6535123456789;-74.0836987654321;',
      origin: '4.6535123456789;-74.0836987654321;2610.5',
      date: String(t.scheduler.now()),
      address: 'Calle 45 13-20, Teusaquillo',
    });
    expect(t.alerts).toEqual([]);
  });

  // Neither a stored point nor a last position exists, so the centre falls to the default. The
  // marker stands there, which is why the point field receives `4.686005;-74.080425;`.
  it('without any position: the alert, the default centre at zoom 9, an empty origin', async () => {
    const t = setUp({ position: null });
    await t.capture.getgeolocation(KEY, true);
    expect(t.alerts).toEqual([[MAP_TEXTS.noPosition, 'Alerta']]);
    expect(t.maps[0]).toMatchObject({ center: DEFAULT_CENTER, zoom: 9 });
    expect(t.fields()).toMatchObject({ point: '4.686005;-74.080425;', origin: '' });
  });

  it('reopens on the stored point and rewrites origin, time and address', async () => {
    const t = setUp();
    await t.capture.getgeolocation(KEY, true);
    const point = t.form.querySelector<HTMLInputElement>(`#geo-${KEY}`);
    // Splits into `4.7`, `-74.1` and an empty third part, of which `parsePoint` reads the first
    // two. The stored point wins over the device position for the centre, while the origin still
    // comes from the device.
    if (point) point.value = '4.7;-74.1;';
    t.scheduler.advance(5000);
    await t.capture.getgeolocation(KEY, true);
    // The earlier view has to be removed before another is created in the same panel area.
    expect(t.maps[0]?.calls).toContain('remove');
    expect(t.maps[1]).toMatchObject({ center: { latitude: 4.7, longitude: -74.1 }, zoom: 18 });
    expect(t.fields()).toMatchObject({
      point: '4.7;-74.1;',
      date: String(t.scheduler.now()),
      origin: '4.6535123456789;-74.0836987654321;2610.5',
    });
  });

  // One row rejects and the other yields no usable component. Both end in the fallback address,
  // and the point survives because it is written before geocoding is awaited.
  it.each<[string, () => Promise<unknown>]>([
    ['geocoding fails', () => Promise.reject(new Error('caído'))],
    ['geocoding answers nothing usable', () => Promise.resolve({ results: [{ components: [{}] }] })],
  ])('%s: the fallback address', async (_n, geocode) => {
    const t = setUp({ geocode });
    await t.capture.getgeolocation(KEY, false);
    expect(t.fields().address).toBe(MAP_TEXTS.noAddress);
    expect(t.fields().point).toBe('4.6535123456789;-74.0836987654321;');
  });
});

describe('without the map facility', () => {
  it.each<[string, PositionFix | null, ReturnType<ReturnType<typeof setUp>['fields']>]>([
    [
      'takes the last device position',
      HERE,
      { point: '4.6535123456789;-74.0836987654321;', origin: '', date: '1700000000000', address: '' },
    ],
    ['with no position writes nothing', null, { point: '', origin: '', date: '', address: '' }],
  ])('%s', async (_n, position, fields) => {
    const t = setUp({ map: false, position });
    await t.capture.getgeolocation(KEY, true);
    expect(t.alerts).toEqual([[MAP_TEXTS.noMap, 'GPS']]);
    // Without a provider, `capturePosition` returns right after writing point and time, so origin
    // and address stay empty even when a position is known.
    expect(t.fields()).toEqual(fields);
    // No marker position was kept, so `getPosition` returns before it unhides the preview area,
    // and `goBack` goes on to show the form.
    await t.capture.goBack();
    expect(t.panels).toEqual(['mapaPanel', 'formularioPanel']);
    expect(t.form.querySelector(`#map-${KEY}`)?.hasAttribute('hidden')).toBe(true);
  });
});

describe('moving the marker', () => {
  it.each([true, false])(
    'draggable %s: the marker is draggable only when the question says so',
    async (draggable) => {
      const t = setUp();
      await t.capture.getgeolocation(KEY, draggable);
      expect(t.maps[0]?.markers[0]?.draggable).toBe(draggable);
    },
  );

  it('a drag end writes the new point, time and address', async () => {
    // The answer depends on latitude: opening at about 4.65 gets the street, and the drag to 4.69
    // gets no results. The changed address thus proves that the drag caused a second request.
    const t = setUp({ geocode: (p) => Promise.resolve(p.latitude > 4.68 ? { results: [] } : STREET) });
    await t.capture.getgeolocation(KEY, true);
    t.scheduler.advance(1000);
    t.maps[0]?.markers[0]?.dragEnd?.({ latitude: 4.69, longitude: -74.08 });
    // The drag handler writes point and time directly but hands geocoding to `fire`, so the
    // address is only there after this wait.
    await t.settle();
    expect(t.fields()).toMatchObject({
      point: '4.69;-74.08;',
      date: String(t.scheduler.now()),
      address: MAP_TEXTS.noAddress,
    });
    // This kept pair is what `goBack` later uses to centre the preview.
    expect([t.capture.showMapLatitude, t.capture.showMapLongitude]).toEqual([4.69, -74.08]);
  });
});

describe('the position button', () => {
  const elsewhere: PositionFix = { ...HERE, latitude: 4.611, longitude: -74.07, altitude: null };

  it('blinks while searching, then moves the marker (also when not draggable) and shows found', async () => {
    const t = setUp();
    await t.capture.getgeolocation(KEY, false);
    let answer: (fix: PositionFix) => void = () => undefined;
    // Holds the request open until the test calls `answer`, which leaves time to watch the
    // blinking.
    t.device({ available: true, next: () => new Promise((resolve) => (answer = resolve)) });
    const button = t.maps[0]?.buttons[0];
    button?.tap();
    // Three ticks of 500 ms give dim, bright, dim after the first `searching`.
    t.scheduler.advance(BLINK_MS * 3);
    expect(button?.icons).toEqual(['idle', 'searching', 'searching-dim', 'searching', 'searching-dim']);
    answer(elsewhere);
    await t.settle();
    const answeredAt = String(t.scheduler.now());
    expect(button?.icons.at(-1)).toBe('found');
    // Two more ticks must leave `found` in place; if `endBlink` had not cancelled the pending
    // step, the icon would start blinking again.
    t.scheduler.advance(BLINK_MS * 2);
    expect(button?.icons.at(-1)).toBe('found');
    expect(t.maps[0]?.markers[0]).toMatchObject({
      draggable: false,
      at: { latitude: 4.611, longitude: -74.07 },
    });
    expect(t.maps[0]?.calls).toContain('pan 4.611,-74.07');
    expect(t.last()).toBe(elsewhere);
    expect(t.fields()).toMatchObject({ point: '4.611;-74.07;', date: answeredAt });
    // a drag of the map returns the icon to idle
    t.maps[0]?.mapDragEnd?.();
    expect(button?.icons.at(-1)).toBe('idle');
  });

  // `locate` catches the rejection, logs it and returns without `endBlink`, so the step keeps
  // rescheduling itself while fields and marker stay as they were.
  it('a failed request keeps blinking and changes nothing', async () => {
    const t = setUp();
    await t.capture.getgeolocation(KEY, false);
    const before = t.fields();
    const button = t.maps[0]?.buttons[0];
    button?.tap();
    await t.settle();
    t.scheduler.advance(BLINK_MS * 4);
    expect(button?.icons.slice(-4)).toEqual(['searching-dim', 'searching', 'searching-dim', 'searching']);
    expect(t.fields()).toEqual(before);
  });

  it('without geolocation the blinking stops at once', async () => {
    const t = setUp();
    await t.capture.getgeolocation(KEY, false);
    // The request would succeed if made, so a history ending in `idle` shows that availability is
    // checked first.
    t.device({ available: false, next: () => Promise.resolve(elsewhere) });
    const button = t.maps[0]?.buttons[0];
    button?.tap();
    await t.settle();
    t.scheduler.advance(BLINK_MS * 4);
    expect(button?.icons).toEqual(['idle', 'searching', 'idle']);
  });
});

describe('the preview', () => {
  it('goBack draws it at the kept point, then settles after 1500 ms', async () => {
    const t = setUp();
    await t.capture.getgeolocation(KEY, true);
    t.maps[0]?.markers[0]?.dragEnd?.({ latitude: 4.62, longitude: -74.09 });
    await t.settle();
    await t.capture.goBack();
    expect(t.panels).toEqual(['mapaPanel', 'formularioPanel']);
    // The preview goes through the same `createMap`, so it is the second record, after the
    // full-screen map.
    const preview = t.maps[1];
    expect(preview).toMatchObject({
      interactive: false,
      zoom: 18,
      center: { latitude: 4.62, longitude: -74.09 },
    });
    expect(preview?.host.id).toBe(`map-${KEY}`);
    expect(preview?.markers[0]?.draggable).toBe(false);
    expect(t.form.querySelector(`#map-${KEY}`)?.hasAttribute('hidden')).toBe(false);
    expect(t.form.querySelector(`#nolink-${KEY}`)?.hasAttribute('hidden')).toBe(false);
    // Nothing is called on the preview until the delay has run. Resizing then comes before
    // panning, so the point is centred for the final size of the area.
    expect(preview?.calls).toEqual([]);
    t.scheduler.advance(PREVIEW_SETTLE_MS);
    expect(preview?.calls).toEqual(['resize', 'pan 4.62,-74.09', 'dragging false']);
  });

  it('returns to the subform item the map was opened from', async () => {
    const t = setUp({ inSubform: true });
    await t.capture.getgeolocation(KEY, true);
    await t.capture.goBack();
    expect(t.panels).toEqual(['mapaPanel', 'subformPanel']);
    expect(t.maps[1]?.host.id).toBe(`map-${KEY}`);
  });

  // With coordinates and a key given, an unreadable point draws nothing: `getPosition` does not
  // fall back to the kept marker position, which belongs to the current question.
  it.each<[string, unknown[]]>([
    ['a stored answer', ['4.7', '-74.1', '']],
    ['an answer that is not a point', ['abc', '', '']],
  ])('getPosition with %s of a question', async (name, coords) => {
    const t = setUp();
    await t.capture.getPosition(coords, KEY);
    if (name === 'a stored answer')
      expect(t.maps[0]).toMatchObject({ center: { latitude: 4.7, longitude: -74.1 } });
    else expect(t.maps).toEqual([]);
  });
});
