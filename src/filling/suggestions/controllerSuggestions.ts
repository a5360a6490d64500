// What the look-up search needs from the form session: the database and its select helper, the
// list name last typed in, and the forms on screen (the main form and an open subform item).
import { createQueryHelpers } from '../../core/database';
import type { FormServices } from '../formCore';
import { SUBFORM_FORM_ID } from '../../libs/markupContract';
import type { SuggestionDeps } from './suggestions';

/** What the look-up search reads of the form session that hosts it. */
export interface SuggestionHost {
  readonly services: FormServices;
  formElement(): HTMLFormElement;
}

export function suggestionDeps(host: SuggestionHost): SuggestionDeps {
  const { vars, storage, feedback, log } = host.services;
  const db = () => {
    if (!vars.db) throw new Error('La base de datos no está abierta');
    return vars.db;
  };
  return {
    db,
    getData: (table, condition, values, columns) =>
      createQueryHelpers({ db: db(), vars, storage, feedback, log }).getData(
        table,
        condition,
        values,
        columns,
      ),
    listField: () => vars.listField,
    roots: () => {
      const main = host.formElement();
      const item = main.ownerDocument.getElementById(SUBFORM_FORM_ID);
      return item && !main.contains(item) ? [main, item] : [main];
    },
    log,
  };
}
