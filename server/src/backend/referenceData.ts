// Reference-data loads: each answer is an SQL script (statements separated by ";") that the app
// runs on a database of its own. Values come only from the seed and are quoted here, and none
// may hold ";" or the app's split would cut a statement.
import { BRANDS, customersOf, PRODUCTS } from './seed';

export const LOAD_TYPES = ['cliente', 'producto', 'producto_marca'] as const;
export type LoadType = (typeof LOAD_TYPES)[number];

/** The development endpoint's names of the three loads. */
export const REFERENCE_KINDS = {
  customers: 'cliente',
  products: 'producto',
  brands: 'producto_marca',
} as const;
export type ReferenceKind = keyof typeof REFERENCE_KINDS;

/** Store setting that holds the answer set for a load, replacing the seeded script. */
export const referenceSetting = (type: LoadType): string => `reference:${type}`;

function literal(value: string | number): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('not a finite number');
    return String(value);
  }
  if (value.includes(';')) throw new Error('";" in a script value');
  return `'${value.replace(/'/g, "''")}'`;
}

function script(
  table: string,
  columns: string[],
  rows: (string | number)[][],
  createColumns: string,
): string {
  const statements = [`CREATE TABLE IF NOT EXISTS ${table} (${createColumns})`, `DELETE FROM ${table}`];
  for (const row of rows)
    statements.push(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${row.map(literal).join(', ')})`);
  return statements.join(';\n') + ';';
}

export function loadScript(type: LoadType, userId: number): string {
  switch (type) {
    case 'cliente':
      return script(
        'cliente',
        ['id', 'codigo', 'nombre', 'direccion'],
        customersOf(userId).map((c) => [c.id, c.code, c.name, c.address]),
        'id INTEGER PRIMARY KEY, codigo TEXT, nombre TEXT, direccion TEXT',
      );
    case 'producto':
      return script(
        'producto',
        ['id', 'codigo', 'nombre', 'marca_id', 'precio'],
        PRODUCTS.map((p) => [p.id, p.code, p.name, p.brand, p.price]),
        'id INTEGER PRIMARY KEY, codigo TEXT, nombre TEXT, marca_id INTEGER, precio REAL',
      );
    case 'producto_marca':
      return script(
        'producto_marca',
        ['id', 'nombre'],
        BRANDS.map((b) => [b.id, b.name]),
        'id INTEGER PRIMARY KEY, nombre TEXT',
      );
  }
}
