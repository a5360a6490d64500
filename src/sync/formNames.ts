// The name a solution row's form goes by in the sync texts: the catalogue's name for it, the form
// id when the catalogue no longer has it.
import type { SqlRow } from '../platform/ports';
import { textOf } from '../base/text';

/** A column `form_name` for a query on `solution`: the name of the same version first. */
export const FORM_NAME_COLUMN =
  '(SELECT name FROM formulario WHERE formulario.form_id = solution.form_id ' +
  'ORDER BY formulario.version = solution.version DESC LIMIT 1) AS form_name';

export function formNameOf(row: SqlRow): string {
  const name = textOf(row.form_name);
  return name !== '' ? name : `Formulario ${textOf(row.form_id)}`;
}
