// Generated demo data: each user's assignments and alarms (windows relative to the moment of the
// request, so "current" stays current however long the server runs), reference lists, nearby
// elements and the reference-data catalogues.
import { FORM_IDS, LIST_NAMES, seedForms, type Json, type JsonRecord } from './seedForms';

export interface FormsPayload {
  Forms: JsonRecord[];
  Records: JsonRecord[];
  Alarms: JsonRecord[];
}

/**
 * In seconds, like `nowSec`; a millisecond time must be divided by 1000 before these are added to
 * it.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

interface Point {
  id: string;
  customer: string;
  name: string;
  address: string;
  manager: string;
  coords: string;
}

/**
 * Order matters, since other code picks points by position: `generatedForms` uses 0 to 5,
 * `eventAssignment` 4 and `customersOf` the slice 2 to 4. Names, addresses and customer codes also
 * end up in a load script, where a ";" makes `literal` throw; `coords` may hold one because it is
 * not passed there.
 */
const POINTS: Point[] = [
  {
    id: 'CP-0001',
    customer: 'C-01',
    name: 'Tienda La Esquina',
    address: 'Av. Central 123',
    manager: 'Rosa Pérez',
    coords: '',
  },
  {
    id: 'CP-0002',
    customer: 'C-02',
    name: 'Minimarket Sol',
    address: 'Calle 8 #45',
    manager: 'Luis Gómez',
    coords: '-12.0464;-77.0428;',
  },
  {
    id: 'CP-0003',
    customer: 'C-03',
    name: 'Bodega Don Pepe',
    address: 'Jr. Lima 77',
    manager: 'José Ruiz',
    coords: '',
  },
  {
    id: 'CP-0004',
    customer: 'C-04',
    name: 'Farmacia Norte',
    address: 'Av. Norte 900',
    manager: 'Ana Díaz',
    coords: '',
  },
  {
    id: 'CP-0005',
    customer: 'C-05',
    name: 'Kiosco Parque',
    address: 'Parque Central s/n',
    manager: 'Eva Soto',
    coords: '',
  },
  {
    id: 'CP-0006',
    customer: 'C-06',
    name: 'Librería Azul',
    address: 'Calle Real 12',
    manager: 'Iván Mora',
    coords: '',
  },
];

type Kind = 'current' | 'future' | 'past' | 'done' | 'withdrawn';

/**
 * Finished and withdrawn assignments share the current window, from one hour ago to eight hours
 * ahead; what sets them apart is the `done` number in `assignment`.
 */
function windowFor(kind: Kind, nowSec: number): { start_ts: number; end_ts: number } {
  switch (kind) {
    case 'future':
      return { start_ts: nowSec + DAY, end_ts: nowSec + 2 * DAY };
    case 'past':
      return { start_ts: nowSec - 2 * DAY, end_ts: nowSec - DAY };
    default:
      return { start_ts: nowSec - HOUR, end_ts: nowSec + 8 * HOUR };
  }
}

/**
 * The keys `0_0` to `0_3` match section 0, elements 0 to 3 of the assignments form in
 * seedForms.ts, so reordering those questions would put the values under the wrong ones.
 */
function assignment(
  id: number,
  index: number,
  kind: Kind,
  point: Point,
  nowSec: number,
  primaryText?: string,
): JsonRecord {
  const data: JsonRecord = {
    '0_0': { value: point.id, name: point.name, code: point.id, address: point.address },
    '0_1': point.name,
    '0_2': point.address,
    '0_3': point.manager,
  };
  // Undefined and an empty text both leave out the two keys, so the secondary line never appears
  // without a primary one.
  if (primaryText) {
    data.__primary = primaryText;
    data.__secondary = point.address;
  }
  // `done` is 1 for finished, 2 for withdrawn and 0 for every other kind, past ones included. The
  // shift follows the index parity: index 1 gives "Tarde", index 2 "Mañana".
  return {
    id,
    form_id: FORM_IDS.assignments,
    done: kind === 'done' ? 1 : kind === 'withdrawn' ? 2 : 0,
    indice: index,
    position: index,
    type: 1,
    data: {
      due_date_range: windowFor(kind, nowSec),
      customer_info: { coords: point.coords, customer_point_id: point.id, customer_id: point.customer },
      data,
      fields: {
        info_fields: [
          { label: 'Cliente', value: point.name },
          { label: 'Encargado', value: point.manager },
        ],
      },
      _source: 'planificada',
      workshift: index % 2 === 0 ? 'Mañana' : 'Tarde',
    },
  };
}

/** An assignment made for an accepted event: its id is the event id. */
export function eventAssignment(eventId: number, formId: number, nowSec: number, title: string): JsonRecord {
  // Every event gets the same point, CP-0005, whatever its id or form.
  const point = POINTS[4] as Point;
  return {
    id: eventId,
    form_id: formId,
    done: 0,
    indice: 0,
    position: 0,
    type: 2,
    data: {
      due_date_range: { start_ts: nowSec - HOUR, end_ts: nowSec + DAY },
      customer_info: { coords: point.coords, customer_point_id: point.id, customer_id: point.customer },
      data: { __primary: title, '0_1': point.name, '0_2': point.address },
      _source: 'event_alarm',
      workshift: 'Evento',
    },
  };
}

/**
 * The alarm layout the device's local alert service arms (server/README.md, "Alarms"):
 * `{ id, titulo, mensaje, hora: "HH:MM", dias?: ISO weekdays }`; no `dias` means every day.
 */
function alarms(userId: number): JsonRecord[] {
  // Ids stay distinct between the seeded users: 57 gets 571 and 572. A suffix of 11 would give
  // 581, which is where user 58's range begins.
  return [
    {
      id: userId * 10 + 1,
      titulo: 'Inicio de jornada',
      mensaje: 'Recuerde revisar sus asignaciones',
      hora: '08:00',
      dias: [1, 2, 3, 4, 5],
    },
    {
      id: userId * 10 + 2,
      titulo: 'Cierre de jornada',
      mensaje: 'Sincronice sus formularios',
      hora: '18:00',
      dias: [1, 2, 3, 4, 5],
    },
  ];
}

/** The generated forms download of a seeded user (null for a user without seed). */
export function generatedForms(userId: number, nowMs: number, logoUrl: string): FormsPayload | null {
  // Rounded down to whole seconds once, so all records of one download share the same base time.
  const nowSec = Math.floor(nowMs / 1000);
  const p = (i: number) => POINTS[i] as Point;
  // One record of each kind, plus a second current one (5002) that has coordinates and a primary
  // text of its own.
  if (userId === 57) {
    return {
      Forms: seedForms(logoUrl),
      Records: [
        assignment(5001, 1, 'current', p(0), nowSec),
        assignment(5002, 2, 'current', p(1), nowSec, 'Visita prioritaria'),
        assignment(5003, 3, 'future', p(2), nowSec),
        assignment(5004, 4, 'past', p(3), nowSec),
        assignment(5005, 5, 'done', p(4), nowSec),
        assignment(5006, 6, 'withdrawn', p(5), nowSec),
      ],
      Alarms: alarms(userId),
    };
  }
  // Points 2 and 3 are also the two that `customersOf` returns for this user; change both together
  // or the assignments name customers missing from the user's catalogue.
  if (userId === 58) {
    return {
      Forms: seedForms(logoUrl, [FORM_IDS.plain, FORM_IDS.assignments, FORM_IDS.nfc]),
      Records: [assignment(6001, 1, 'current', p(2), nowSec), assignment(6002, 2, 'future', p(3), nowSec)],
      Alarms: [],
    };
  }
  return null;
}

// Deterministic pseudo-random numbers: the same list on every start and every machine.
function lcg(seed: number): () => number {
  // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the state unsigned, so
  // dividing by 2^32 gives a number from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const DISTRICTS = [
  'Centro',
  'Norte',
  'Sur',
  'Este',
  'Oeste',
  'Alameda',
  'La Loma',
  'El Prado',
  'San Martín',
  'Las Flores',
];
const SHOPS = ['Bodega', 'Minimarket', 'Farmacia', 'Kiosco', 'Tienda', 'Librería', 'Ferretería', 'Panadería'];
const STREETS = ['Av. Central', 'Calle Real', 'Jr. Lima', 'Av. Norte', 'Calle 8', 'Pasaje Sol', 'Av. Grau'];

export const OUTLET_COUNT = 50000;

export interface ListItem {
  ID: string;
  label: string;
  [key: string]: Json;
}

function outlets(): ListItem[] {
  // All draws share one generator: district, shop, street and house number, in that order for each
  // outlet. Adding or moving a draw changes every outlet after it.
  const next = lcg(20240501);
  // As `next()` stays below 1, the index never reaches the array's length.
  const pick = <T>(arr: readonly T[]): T => arr[Math.floor(next() * arr.length)] as T;
  const items: ListItem[] = [];
  for (let i = 1; i <= OUTLET_COUNT; i++) {
    const code = `PV${String(i).padStart(5, '0')}`;
    const district = pick(DISTRICTS);
    items.push({
      ID: code,
      label: `${pick(SHOPS)} ${code} - ${district}`,
      direccion: `${pick(STREETS)} ${1 + Math.floor(next() * 999)}`,
      zona: district,
    });
  }
  return items;
}

/**
 * Ids, codes, brands and prices all come from the position, so inserting a name in the middle
 * renumbers the rest. The fourth entry (i = 3) gets P004, brand 4 and 1 + (111 % 90) / 10 = 3.1.
 */
export const PRODUCTS: { id: number; code: string; name: string; brand: number; price: number }[] = [
  'Agua 500 ml',
  'Agua 1 l',
  'Gaseosa cola 500 ml',
  'Gaseosa naranja 500 ml',
  'Jugo de durazno 1 l',
  'Leche entera 1 l',
  'Yogur fresa 1 l',
  'Galletas de soda',
  'Galletas de chocolate',
  'Papas fritas 150 g',
  'Maní salado 100 g',
  'Chocolate en barra',
  'Caramelos surtidos',
  'Café instantáneo 50 g',
  'Té filtrante x25',
  'Arroz 1 kg',
  'Azúcar 1 kg',
  'Aceite vegetal 1 l',
  'Fideos 500 g',
  'Atún en lata',
].map((name, i) => ({
  id: i + 1,
  code: `P${String(i + 1).padStart(3, '0')}`,
  name,
  brand: (i % 5) + 1,
  price: 1 + ((i * 37) % 90) / 10,
}));

/**
 * Must keep at least five entries, since products refer to brands 1 to 5 and `products` finds the
 * name at `brand - 1`.
 */
export const BRANDS = ['Andina', 'Del Valle', 'Sol Naciente', 'La Granja', 'Costa Azul'].map((name, i) => ({
  id: i + 1,
  name,
}));

function products(): ListItem[] {
  return PRODUCTS.map((p) => ({
    ID: p.code,
    label: p.name,
    marca: BRANDS[p.brand - 1]?.name ?? '',
    precio: p.price,
  }));
}

/**
 * The same array goes to every caller, so changing it in place would alter the list for later
 * requests.
 */
let cachedOutlets: ListItem[] | null = null;

/** Seeded reference lists by name; the big one is built once and kept. */
export function seededList(name: string): ListItem[] | null {
  if (name === LIST_NAMES.products) return products();
  if (name === LIST_NAMES.outlets) return (cachedOutlets ??= outlets());
  return null;
}

/**
 * Each entry is an object with the point id as its single key. Positions are stepped from the
 * index, not read from `coords`: the second point lies at -12.0454, -77.0438.
 */
export function seededNearby(): JsonRecord[] {
  return POINTS.map((p, i) => ({
    [p.id]: {
      longName: `${p.name} - ${p.address}`,
      latitude: -12.0464 + i * 0.001,
      longitude: -77.0428 - i * 0.001,
      customer_id: p.customer,
    },
  }));
}

export function customersOf(userId: number): { id: number; code: string; name: string; address: string }[] {
  // Ids are numbered after the slice: CP-0003 is customer 3 for most users but customer 1 for user
  // 58. A user id without seed gets all six points.
  const points = userId === 58 ? POINTS.slice(2, 4) : POINTS;
  return points.map((p, i) => ({ id: i + 1, code: p.customer, name: p.name, address: p.address }));
}
