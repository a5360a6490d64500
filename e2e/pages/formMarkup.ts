// Selectors for what the form builder and the form session emit, built from the markup contract
// and from the modules that make the form elements, so page objects and tests cannot drift from
// the builder. Nothing here is a hand-written id, name or class of the rendered form.
import {
  ACTION_ATTRIBUTE,
  BODY_ID,
  cssClass,
  elementId,
  ERROR_SELECTOR,
  fieldName,
  FORM_ID,
  HEADER_BLOCK_ID,
  ITEM_RECORD_INDEX_ID,
  sectionKey,
  SUBFORM_BODY_ID,
  SUBFORM_FORM_ID,
} from '../../src/libs/markupContract';
import { wizardStepClass } from '../../src/libs/templates';

export { elementId, fieldName, sectionKey };
export const itemFieldId = elementId.itemField;
/** The class the wizard gives the one section it shows. */
export const wizardActiveClass = cssClass.wizardActive;

/** Any id or name of the contract as a selector ("[", "]" and "-" need no escaping this way). */
export const byId = (id: string): string => `[id="${id}"]`;
export const byName = (name: string): string => `[name="${name}"]`;
const byClass = (name: string): string => `.${name}`;

/** A button of the form body that runs a form operation. */
export const action = (operation: string): string => `[${ACTION_ATTRIBUTE}="${operation}"]`;

/** The main form `mForm` with its body `survey`, or the subform item's form and body. */
export interface FormBody {
  form: string;
  body: string;
}
export const MAIN_FORM: FormBody = { form: byId(FORM_ID), body: byId(BODY_ID) };
export const ITEM_FORM: FormBody = { form: byId(SUBFORM_FORM_ID), body: byId(SUBFORM_BODY_ID) };

export const markup = {
  formName: (f: FormBody) => `${f.form} ${byClass(cssClass.surveyName)}`,
  /** The sections of a body (a subform question's item sections are not the form's). */
  sections: (f: FormBody) => `${f.body} > section${byClass(cssClass.section)}`,
  activeSection: (f: FormBody) => `${markup.sections(f)}${byClass(cssClass.wizardActive)}`,
  next: (f: FormBody) => `${markup.activeSection(f)} ${action('nextSection')}`,
  prev: (f: FormBody) => `${markup.activeSection(f)} ${action('prevSection')}`,
  /** Section id of the main form ("0" → "section0") or of an item ("0_1", 0 → "section0_1-0"). */
  sectionId: (position: number, subformKey = '') => elementId.section(sectionKey(subformKey, position)),
  section: (position: number, subformKey = '') => byId(markup.sectionId(position, subformKey)),
  sectionTitle: (position: number) => `${markup.section(position)} ${byClass(cssClass.sectionTitle)}`,
  /** The help text of a section of the main form. */
  sectionHelp: (position: number) => `${markup.section(position)} ${byClass(cssClass.help)}`,
  errors: (scope = '') => `${scope} ${ERROR_SELECTOR}`.trim(),
  indicator: byClass(cssClass.wizardIndicator),
  indicatorStep: byClass(cssClass.indicatorStep),
  indicatorFill: byClass(cssClass.indicatorFill),
  /** The words under the indicator's bar: "Paso n de m" and the section's name. */
  indicatorText: byClass(wizardStepClass.text),
  question: (key: string) => byId(elementId.question(key)),
  questionClass: byClass(cssClass.question),
  /** A question's justification block (its own label and text area). */
  justify: byClass(cssClass.justify),
  answer: (key: string) => byName(fieldName.value(key)),
  field: (key: string) => byId(elementId.field(key)),
  /** A hidden field of the main form (local_id, record_id, …). */
  formField: (name: string) => `${MAIN_FORM.form} input[type="hidden"]${byName(name)}`,
  /** The main form's own "Guardar" (a signature pad has a "Guardar" of its own). */
  submit: `${MAIN_FORM.form} button[type="submit"]`,
  itemRecordIndex: byId(ITEM_RECORD_INDEX_ID),
  itemEntries: (key: string) => `${byId(elementId.subformItems(key))} > li`,
  itemEntryLabel: byClass(cssClass.subformItemLabel),
  itemFields: (key: string) => `${byId(elementId.subformInputs(key))} > input`,
  photoWrapper: (key: string) => byClass(cssClass.photoWrapper(key)),
  assignmentHeader: byId(HEADER_BLOCK_ID),
} as const;
