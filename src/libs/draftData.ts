// The draft data of a form or subform item: per question block its named fields, and the form's
// own hidden fields under "actions".
import { draftDataOf, type DraftData } from './formFields';

export type { DraftData, DraftFields, DraftValue } from './formFields';

export function collectDraftData(form: ParentNode): DraftData {
  return draftDataOf(form);
}
