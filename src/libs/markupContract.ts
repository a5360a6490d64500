// Names and ids of the rendered form. Answers, drafts, media rows, validation and every capture
// operation find a question's controls through these rules, so they live here and nowhere else.

/** Every character other than an ASCII letter, digit or underscore becomes "_", then one trailing "_" goes. */
export function cleanID(text: string): string {
  const replaced = String(text).replace(/[^A-Za-z0-9_]/g, '_');
  return replaced.endsWith('_') ? replaced.slice(0, -1) : replaced;
}

/** Main form: the position; subform: parent question key + "-" + position. */
export function sectionKey(parentId: string, position: number): string {
  return parentId ? `${parentId}-${position}` : String(position);
}

export function questionKey(sectionKeyValue: string, position: number): string {
  return `${sectionKeyValue}_${position}`;
}

export function fieldBaseName(key: string): string {
  return `answer[${key}]`;
}

export function cleanedId(key: string): string {
  return cleanID(fieldBaseName(key));
}

/** Field names of a question's answer parts. */
export const fieldName = {
  value: (k: string) => `${fieldBaseName(k)}[value]`,
  values: (k: string) => `${fieldBaseName(k)}[value][]`,
  text: (k: string) => `${fieldBaseName(k)}[text]`,
  json: (k: string) => `${fieldBaseName(k)}[json]`,
  justify: (k: string) => `${fieldBaseName(k)}[justify]`,
  origin: (k: string) => `${fieldBaseName(k)}[origin]`,
  createdAt: (k: string) => `${fieldBaseName(k)}[created_at]`,
  address: (k: string) => `${fieldBaseName(k)}[address]`,
  subformItem: (k: string, n: number) => `${fieldBaseName(k)}[${n}][value]`,
} as const;

/** Element ids fixed by the builder; `k` is the question key, `c` the cleaned id of its base name. */
export const elementId = {
  section: (sk: string) => `section${sk}`,
  question: (k: string) => `question-${k}`,
  field: (k: string) => cleanedId(k),
  choice: (k: string, index: number) => `${fieldBaseName(k)}_${index}`,
  selectLabel: (k: string) => `${cleanedId(k)}_label`,
  customerPoint: (k: string, part: 'name' | 'code' | 'address') => `${cleanedId(k)}_${part}`,
  suggestionSearch: (c: string) => `suggestions-input-${c}`,
  suggestionValue: (c: string) => `suggestion-${c}`,
  suggestionDescription: (c: string) => `suggestion-description-${c}`,
  inputSuggestionText: (k: string) => `suggestions-input-${fieldBaseName(k)}`,
  inputSuggestionHidden: (k: string) => `suggestion-${k}`,
  timeView: (k: string) => `view-time-${k}`,
  time: (k: string) => `time-${k}`,
  photoView: (k: string) => `view-photo-${k}`,
  photo: (k: string) => `photo-${k}`,
  audioView: (k: string) => `view-audio-${k}`,
  audioPlay: (k: string) => `btn-play-audio-${k}`,
  audioRecord: (k: string) => `record-audio-${k}`,
  audio: (k: string) => `audio-${k}`,
  videoView: (k: string) => `view-video-${k}`,
  videoPlayer: (k: string) => `controls-video-player-${k}`,
  videoRecord: (k: string) => `record-video-${k}`,
  video: (k: string) => `video-${k}`,
  scancodeView: (k: string) => `view-scancode-${k}`,
  scancode: (k: string) => `scancode-${k}`,
  tagView: (k: string) => `view-tag-${k}`,
  tag: (k: string) => `tag-nfc-${k}`,
  signatureCanvas: (k: string) => `canvas-signature-${k}`,
  signature: (k: string) => `signature-${k}`,
  geoView: (k: string) => `view-geo-${k}`,
  geoMap: (k: string) => `map-${k}`,
  geoNoLink: (k: string) => `nolink-${k}`,
  geo: (k: string) => `geo-${k}`,
  geoOrigin: (k: string) => `geo-origin-${k}`,
  geoDate: (k: string) => `geo-date-${k}`,
  geoAddress: (k: string) => `geo-address-${k}`,
  nearbySelect: (k: string) => `elementocercano-${k}`,
  nearbyJson: (k: string) => `elementocercano-json-${k}`,
  subformItems: (k: string) => `subform-items-${k}`,
  subformInputs: (k: string) => `inputs-subforms-${k}`,
  /** The hidden field of a saved subform item's answers (`answer[q][index][value]`). */
  itemField: (q: string, index: number) => `itemSubform${cleanID(`[${q}][${index}]`)}`,
} as const;

/** Ids of the forms the session builds around the builder's markup. */
export const FORM_ID = 'mForm';
export const BODY_ID = 'survey';
export const SUBFORM_FORM_ID = 'form-subform';
export const SUBFORM_BODY_ID = 'subform';
export const ITEM_LOCAL_ID = 'subform_local_id';
export const ITEM_RECORD_INDEX_ID = 'subform_record_index';
/** The assignment's info block placed above the form's sections. */
export const HEADER_BLOCK_ID = 'sectionHeader';

/** The attributes of a form-body button that runs a form operation, with its JSON arguments. */
export const ACTION_ATTRIBUTE = 'data-action';
export const ACTION_ARGS_ATTRIBUTE = 'data-args';

/**
 * Marks the holders of a definition's own texts (labels, section titles and help). Nothing in them
 * is a field: the answers, drafts and validation pass over any control found inside.
 */
export const DEFINITION_TEXT_ATTRIBUTE = 'data-definition-text';

/** Classes that carry meaning for the session, validation and capture operations. */
export const cssClass = {
  surveyName: 'surveyName',
  headerFields: 'headerFields',
  section: 'Section',
  question: 'question',
  wrapper: 'wrapper',
  justify: 'question-justify',
  help: 'help',
  requiredMark: 'required-mark',
  error: 'error',
  inputsHidden: 'inputs-hidden',
  suggestionsInput: 'suggestions-input',
  wizardIndicator: 'wizard-indicator',
  /** The indicator's current step and its filled bar. */
  indicatorStep: 'num',
  indicatorFill: 'percent',
  sectionTitle: 'title',
  wizardActive: 'wizard-active',
  subformItemLabel: 'subform-item-label',
  /** The wrapper of a photo question's controls. */
  photoWrapper: (k: string) => `wr-photo-${k}`,
  first: 'first',
  last: 'last',
  useWizard: 'useWizard',
  createdOnDevice: 'createdOnDevice',
} as const;

/** Hidden fields of the main form, in their order at the end of the form. */
export const FORM_FIELDS = [
  'local_id',
  'form_id',
  'battery_status',
  'battery_isPlugged',
  'record_id',
  'version',
  'send_at',
  'nfc_local_id',
  'form_geolocation',
  'form_geolocation_start',
  'start_at',
  'createdOnDevice',
  'event_atention_start',
  'event_atention_position',
] as const;

/** Key of the draft-data entry that holds the hidden form fields. */
export const DRAFT_ACTIONS_KEY = 'actions';

/** "inputnumber" → "tmpInputnumber"; names already in that form pass unchanged. */
export function templateElementId(name: string): string {
  if (/^tmp[A-Z]/.test(name)) return name;
  return `tmp${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()}`;
}

export const ERROR_SELECTOR = `label.${cssClass.error}`;
