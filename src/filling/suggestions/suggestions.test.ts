// @vitest-environment happy-dom
// Look-up choices in the form session on a real in-memory SQLite: typing, the shared list,
// choosing, "Limpiar" and cancelling, with item names from outside shown as text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveListRows } from '../../catalogue/listStore';
import type { SqlRow } from '../../platform/ports';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import type { FormularioController } from '../formularioController';
import { formSession, openForm } from '../../testing/formSession';
import { Suggestions } from './suggestions';

/**
 * Two look-ups name different lists and the third names none, so the tests can tell a search with
 * no match from a field that has no list to search.
 */
const FORM = {
  form_id: 106,
  name: 'Pedido',
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Pedido',
    sections: [
      {
        name: 'Pedido',
        elements: [
          { type: 'choice_single', text: 'Punto', widget_type: 'autocomplete', choices_list: 'puntos' },
          { type: 'choice_single', text: 'Producto', widget_type: 'autocomplete', choices_list: 'productos' },
          { type: 'choice_single', text: 'Sin lista', widget_type: 'autocomplete' },
        ],
      },
    ],
  },
};

/**
 * Markup, double quotes, an apostrophe, an ampersand and an emoji: characters that HTML, JSON
 * attributes, SQL or the match syntax could misread if a text were pasted in unescaped.
 */
const HOSTILE = ['Bodega "La Única" <script>alert(1)</script>', "Tienda O'Brien 🍎 & hijos"];

let rt: TestRuntime;
let controller: FormularioController;
let host: HTMLElement;

async function store(nombre: string, items: { ID: string; label: string }[], userId = '57'): Promise<void> {
  if (!rt.db) throw new Error('the runtime has no database');
  await saveListRows(rt.db.deps.db, { nombre, userId, createdAt: 1, items });
}

beforeEach(async () => {
  rt = await openTestRuntime();
  controller = formSession(rt.services).controller;
  host = document.createElement('div');
  document.body.appendChild(host);
  controller.attachView(host, () => undefined);
  // Another user's rows count too; the other list never shows.
  await store(
    'puntos',
    Array.from({ length: 14 }, (_v, i) => ({ ID: `P${i}`, label: `Tienda ${i}` })),
    '99',
  );
  // Stored after the 14 rows above, so these get higher ids and come last in table order.
  await store(
    'puntos',
    HOSTILE.map((label, i) => ({ ID: `H${i}`, label })),
  );
  await store('productos', [{ ID: 'X1', label: 'Tienda de productos' }]);
  await openForm(controller, FORM);
});

afterEach(async () => {
  host.remove();
  await rt.close();
});

/** The look-up fields of the form, by their question text. */
function lookUp(text: string) {
  // Takes the first question block containing the text. The match is case-sensitive, so the item
  // "Tienda de productos" shown under another field is not mistaken for "Producto".
  const question = Array.from(controller.formElement().querySelectorAll('.question')).find((q) =>
    q.textContent?.includes(text),
  );
  const search = question?.querySelector<HTMLInputElement>('input.suggestions-input');
  if (!question || !search) throw new Error(`no look-up ${text}`);
  // What follows the prefix is the question's key, which the ids of its value and description
  // inputs end with too.
  const c = search.id.replace('suggestions-input-', '');
  const byId = (id: string) => question.querySelector<HTMLInputElement>(`[id="${id}"]`);
  return {
    search,
    // These are functions because each answer replaces the list's children: a result read once
    // would go stale after the next search or click.
    list: () => question.querySelector('.suggestions-list'),
    // Whenever there are rows, "Limpiar" is entry 0 and the first row is entry 1.
    entries: () => Array.from(question.querySelectorAll('.suggestions-list a')).map((a) => a.textContent),
    box: () => question.querySelector<HTMLElement>('.info-suggestion'),
    value: () => byId(`suggestion-${c}`)?.value,
    description: () => byId(`suggestion-description-${c}`)?.value,
  };
}

/** Types the text one key at a time, as the worker does, and waits for what the keys started. */
async function type(field: HTMLInputElement, text: string): Promise<void> {
  field.value = '';
  // Iterates by code point, so an emoji is added whole and the field never holds half a surrogate
  // pair.
  for (const ch of text) {
    field.value += ch;
    // Nothing is awaited between keys, so searches for the shorter texts may still be running when
    // the next key arrives.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await controller.whenIdle();
}

/** The text arrives at once (a paste, dictation, a keyboard's correction): one change, no key. */
async function paste(field: HTMLInputElement, text: string): Promise<void> {
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  await controller.whenIdle();
}

function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click');
  // Entries are links to "#"; a cancelable event lets a handler stop the navigation.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return controller.whenIdle();
}

describe('typing in a look-up field', () => {
  it('searches from the third character: at most 10 rows of the list, in table order, any user', async () => {
    const punto = lookUp('Punto');
    await type(punto.search, 'Ti');
    expect(controller.suggestionsList).toEqual([]);
    expect(punto.entries()).toEqual([]);

    await type(punto.search, 'Tie');
    expect(rt.services.vars.listField).toBe('puntos');
    // Fifteen rows of "puntos" contain "tie": P0 to P13 and the O'Brien shop. The limit of 10 in
    // id order cuts them after P9.
    expect(controller.suggestionsList.map((r) => r['value'])).toEqual(
      Array.from({ length: 10 }, (_v, i) => `P${i}`),
    );
    expect(punto.entries()).toEqual(['Limpiar', ...Array.from({ length: 10 }, (_v, i) => `Tienda ${i}`)]);
    // One shared list: the other look-up shows the same entries.
    expect(lookUp('Producto').entries()).toEqual(punto.entries());
  });

  // The two cases end empty by different ways: "zzz" matches no row, while without a list name
  // `getSuggestions` asks the database nothing and shows an empty answer.
  it.each([
    ['a text no item holds', 'Punto', 'zzz'],
    ['a field without a list name', 'Sin lista', 'Tienda'],
  ])('finds nothing for %s', async (_name, question, text) => {
    await type(lookUp(question).search, text);
    expect(controller.suggestionsList).toEqual([]);
    expect(lookUp('Punto').entries()).toEqual([]);
  });

  it('searches a text that arrives without a key (a paste), without case and accents', async () => {
    await store('puntos', [
      { ID: 'B1', label: 'Bogotá Norte' },
      { ID: 'N1', label: 'Ñuñoa' },
      { ID: 'A1', label: 'Año Nuevo' },
    ]);
    const punto = lookUp('Punto');
    // Folding drops the accent of "á" but keeps "ñ" apart from "n": "bogota" finds "Bogotá Norte",
    // yet "ano nuevo" does not find "Año Nuevo".
    for (const [text, shown] of [
      ['bogota', ['Bogotá Norte']],
      ['ÑUÑOA', ['Ñuñoa']],
      ['ano nuevo', []],
      ['AÑO', ['Año Nuevo']],
    ] as const) {
      await paste(punto.search, text);
      // Dropping entry 0 removes "Limpiar"; with no rows there is no such entry and the slice is
      // empty as well.
      expect(punto.entries().slice(1)).toEqual(shown);
    }
  });

  it('shows names from outside as text, never as markup', async () => {
    const punto = lookUp('Punto');
    await type(punto.search, 'hij');
    // The typed quote is doubled inside the trigram phrase, giving "bodega ""la", so it cannot end
    // the phrase early.
    await type(punto.search, 'Bodega "La');
    expect(punto.entries()).toEqual(['Limpiar', HOSTILE[0]]);
    expect(punto.list()?.querySelector('script')).toBeNull();
    await type(punto.search, "O'Brien 🍎");
    expect(punto.entries()).toEqual(['Limpiar', HOSTILE[1]]);
    // The row travels to the click as JSON in an attribute, so this also checks that its
    // apostrophe, emoji and ampersand survive that trip.
    await click(punto.list()?.querySelectorAll('a')[1]);
    expect(punto.description()).toBe(HOSTILE[1]);
    expect(punto.box()?.textContent).toContain(HOSTILE[1]);
  });
});

describe('choosing, clearing and cancelling', () => {
  it('takes the chosen row as the answer and shows it in the box', async () => {
    const punto = lookUp('Punto');
    await type(punto.search, 'Tienda 1');
    // "Tienda 1" matches P1, P10, P11, P12 and P13; with "Limpiar" at 0 and P1 at 1, index 2 is
    // P10.
    await click(punto.list()?.querySelectorAll('a')[2]);
    expect([punto.value(), punto.description(), punto.search.value]).toEqual([
      'P10',
      'Tienda 10',
      'Tienda 10',
    ]);
    expect(punto.box()?.hidden).toBe(false);
    expect(punto.box()?.textContent).toContain('Tienda 10');
    expect(punto.box()?.textContent).toContain('P10');
    expect(controller.suggestionsList).toEqual([]);
    expect(punto.entries()).toEqual([]);

    await click(punto.box()?.querySelector('.suggestion-cancel'));
    expect([punto.value(), punto.description(), punto.search.value]).toEqual(['', '', '']);
    expect(punto.box()?.hidden).toBe(true);
  });

  it('"Limpiar" empties the suggestions and every search field', async () => {
    const punto = lookUp('Punto');
    const producto = lookUp('Producto');
    // Set without an event, so this field starts no search; it only has to be found empty later.
    producto.search.value = 'algo';
    await type(punto.search, 'Tienda');
    await click(punto.list()?.querySelector('a'));
    expect(controller.suggestionsList).toEqual([]);
    expect([punto.search.value, producto.search.value]).toEqual(['', '']);
    expect(punto.entries()).toEqual([]);
  });
});

describe('answers that arrive out of order', () => {
  it('never lets an older search overwrite a newer one', async () => {
    const answers: ((rows: SqlRow[]) => void)[] = [];
    let bothAsked: () => void = () => undefined;
    // Both searches wait for the schema look before calling `getData`. Answering earlier would
    // find no resolver in `answers`, the optional call would do nothing, and `await newer` would
    // hang.
    const asked = new Promise<void>((resolve) => (bothAsked = resolve));
    const root = controller.formElement();
    // A separate instance with its own rows and counter, drawing into the same form, so `lookUp`
    // sees what it shows.
    const suggestions = new Suggestions({
      db: () => {
        if (!rt.services.vars.db) throw new Error('no database');
        return rt.services.vars.db;
      },
      getData: () =>
        new Promise<SqlRow[]>((resolve) => {
          // `push` returns the new length, so the second request releases `asked`.
          if (answers.push(resolve) === 2) bothAsked();
        }),
      listField: () => 'puntos',
      roots: () => [root],
      log: rt.services.log,
    });
    const older = suggestions.getSuggestions('Tie');
    const newer = suggestions.getSuggestions('Tien');
    await asked;
    answers[1]?.([{ value: 'nuevo', descripcion: 'Nuevo' }]);
    await newer;
    // The older search holds ticket 1 while the counter stands at 2, so it returns before showing
    // anything.
    answers[0]?.([{ value: 'viejo', descripcion: 'Viejo' }]);
    await older;
    expect(suggestions.list.map((r) => r['value'])).toEqual(['nuevo']);
    expect(lookUp('Punto').entries()).toEqual(['Limpiar', 'Nuevo']);
    expect(lookUp('Punto').list()?.hasAttribute('aria-busy')).toBe(false);
  });
});
