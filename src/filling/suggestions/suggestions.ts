// Look-up choices: the search over a stored reference list while the worker types, the shared
// suggestions list under every look-up field of the screen, choosing, clearing and cancelling.
// Item texts come from the backend: they reach the page as text nodes and JSON attributes only.
import type { QueryHelpers } from '../../core/database';
import type { SqlDatabase, SqlRow } from '../../platform/ports';
import { ACTION_ARGS_ATTRIBUTE, ACTION_ATTRIBUTE, cssClass, elementId } from '../../libs/markupContract';
import { textOf } from '../../base/text';
import { ensureSearchIndex, foldStoredItems, listQuery, searchIndexExists, searchList } from './listSearch';

export const SUGGESTION_TEXTS = { clear: 'Limpiar' } as const;

type Log = { write(...parts: unknown[]): void };

export interface SuggestionDeps {
  db(): SqlDatabase;
  /** The query helper's select: [] when the statement fails, which it reports itself. */
  getData: QueryHelpers['getData'];
  /** The list name of the look-up field last typed in (`listField`). */
  listField(): string | null;
  /** Where the look-up fields of the screen are: the main form and an open subform item. */
  roots(): ParentNode[];
  log: Log;
}

const SEARCH_PREFIX = elementId.suggestionSearch('');
/** Set on every shown list while a search is running; gone once the newest answer is shown. */
const BUSY = 'aria-busy';

// Per open database: whether searches may use the index. Lists are indexed and folded as they are
// stored; what an earlier version stored is brought up to date once, in the background, while the
// plain search answers.
interface SearchState {
  ready: boolean;
  /** Settles once the schema was looked at: a search waits for that, never for a build. */
  checked: Promise<void>;
}
const indexes = new WeakMap<SqlDatabase, SearchState>();

function searchState(db: SqlDatabase, log: Log): SearchState {
  const known = indexes.get(db);
  if (known) return known;
  const problem = (e: unknown) =>
    log.write('Sugerencias: no se pudo preparar la búsqueda:', e instanceof Error ? e.message : String(e));
  const folded = (n: number) => {
    if (n > 0) log.write(`Sugerencias: ${n} elementos de listas preparados para la búsqueda`);
  };
  const state: SearchState = {
    ready: false,
    checked: searchIndexExists(db).then(
      (exists) => {
        state.ready = exists;
        if (exists) warmUp(db).catch(problem);
        // Items of an earlier version get their folded texts (and with them their trigrams).
        const catchUp = exists
          ? foldStoredItems(db).then(folded)
          : foldStoredItems(db)
              .then(folded)
              .then(() => ensureSearchIndex(db, log))
              .then((made) => void (state.ready = made));
        catchUp.catch(problem);
      },
      (e: unknown) => problem(e),
    ),
  };
  indexes.set(db, state);
  return state;
}

/**
 * Runs the indexed search once for a text no item holds, as soon as the index is known to be
 * there (on the first key of a look-up field, two keys before any search): the connection
 * compiles the statement and the engine reads the index's first pages then, not in the worker's
 * first search.
 */
function warmUp(db: SqlDatabase): Promise<unknown> {
  return searchList(db, '', WARM_UP_TEXT, true);
}
const WARM_UP_TEXT = '\u0001\u0001\u0001';

function all<E extends Element>(roots: ParentNode[], selector: string): E[] {
  return roots.flatMap((root) => Array.from(root.querySelectorAll<E>(selector)));
}

function inputById(roots: ParentNode[], id: string): HTMLInputElement | null {
  return all<HTMLInputElement>(roots, 'input').find((el) => el.id === id) ?? null;
}

function setValue(el: HTMLInputElement | null, value: string): void {
  if (!el) return;
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export class Suggestions {
  /** `suggestionsList`: the rows shown under every look-up field of the screen. */
  list: SqlRow[] = [];
  /** Bumped by every search and every choice, so an answer that comes late never shows. */
  private latest = 0;

  constructor(private readonly deps: SuggestionDeps) {}

  /** Looks for the index early (on the first change of a look-up field's text). */
  prepare(): void {
    searchState(this.deps.db(), this.deps.log);
  }

  /** Searches the list in use; only the newest search started sets the suggestions. */
  async getSuggestions(text: string): Promise<void> {
    const ticket = ++this.latest;
    const nombre = this.deps.listField();
    this.setBusy(true);
    let rows: SqlRow[] = [];
    if (nombre !== null && nombre !== '') {
      const state = searchState(this.deps.db(), this.deps.log);
      await state.checked;
      const q = listQuery(nombre, text, state.ready);
      rows = await this.deps.getData(q.table, q.condition, q.values, q.columns);
    }
    if (ticket !== this.latest) return;
    this.show(rows);
  }

  /** The searches under way are of an older text: their answers are not shown. */
  supersede(): void {
    this.latest++;
    this.setBusy(false);
  }

  /** Takes the row as the question's answer and shows it in the selected-item box. */
  setSuggestion(row: unknown, c: unknown): void {
    const id = textOf(c);
    const item = typeof row === 'object' && row !== null ? (row as SqlRow) : {};
    const value = textOf(item['value']);
    const description = textOf(item['descripcion']);
    const root = this.deps.roots();
    setValue(inputById(root, elementId.suggestionValue(id)), value);
    setValue(inputById(root, elementId.suggestionDescription(id)), description);
    const search = inputById(root, elementId.suggestionSearch(id));
    if (search) search.value = description;
    const box = this.box(id);
    if (box) {
      const text = box.querySelector('.suggestion-selected-description');
      const shownValue = box.querySelector('.suggestion-selected-value');
      if (text) text.textContent = description;
      if (shownValue) shownValue.textContent = value;
      box.hidden = false;
    }
    this.latest++;
    this.show([]);
  }

  /** "Limpiar": no suggestions, and every search field of the screen empty. */
  clearSuggestions(): void {
    this.latest++;
    for (const field of this.searchFields()) field.value = '';
    this.show([]);
  }

  /** Removes the chosen item of one question: its box, value, description and search text. */
  cancelSuggestionSelected(c: unknown): void {
    const id = textOf(c);
    const root = this.deps.roots();
    const box = this.box(id);
    if (box) box.hidden = true;
    setValue(inputById(root, elementId.suggestionValue(id)), '');
    setValue(inputById(root, elementId.suggestionDescription(id)), '');
    const search = inputById(root, elementId.suggestionSearch(id));
    if (search) search.value = '';
  }

  private box(id: string): HTMLElement | null {
    return (
      all<HTMLElement>(this.deps.roots(), '.info-suggestion').find((el) =>
        el.classList.contains(`info-suggestion-${id}`),
      ) ?? null
    );
  }

  /** The search fields of look-up choices (those that name a list). */
  private searchFields(): HTMLInputElement[] {
    return all<HTMLInputElement>(this.deps.roots(), `input.${cssClass.suggestionsInput}`).filter(
      (el) => el.hasAttribute('data-campo') && el.id.startsWith(SEARCH_PREFIX),
    );
  }

  /** Each look-up field's own list, the one right after its search field. */
  private lists(): { list: HTMLElement; c: string }[] {
    const out: { list: HTMLElement; c: string }[] = [];
    for (const field of this.searchFields()) {
      const list = field.nextElementSibling as HTMLElement | null;
      if (list?.classList.contains('suggestions-list'))
        out.push({ list, c: field.id.slice(SEARCH_PREFIX.length) });
    }
    return out;
  }

  private setBusy(busy: boolean): void {
    for (const { list } of this.lists())
      if (busy) list.setAttribute(BUSY, 'true');
      else list.removeAttribute(BUSY);
  }

  private show(rows: SqlRow[]): void {
    this.list = rows;
    for (const { list, c } of this.lists()) {
      const doc = list.ownerDocument;
      const entries =
        rows.length === 0
          ? []
          : [entry(doc, 'suggestion-clear', SUGGESTION_TEXTS.clear, 'clearSuggestions', [])];
      for (const row of rows)
        entries.push(entry(doc, 'suggestion-item', textOf(row['descripcion']), 'setSuggestion', [row, c]));
      list.replaceChildren(...entries);
      list.removeAttribute(BUSY);
    }
  }
}

function entry(
  doc: Document,
  className: string,
  text: string,
  action: string,
  args: unknown[],
): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = className;
  const a = doc.createElement('a');
  a.href = '#';
  a.textContent = text;
  a.setAttribute(ACTION_ATTRIBUTE, action);
  a.setAttribute(ACTION_ARGS_ATTRIBUTE, JSON.stringify(args));
  li.append(a);
  return li;
}
