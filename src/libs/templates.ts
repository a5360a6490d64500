// The form's templates, one typed function per template name. Every interpolation is
// escaped by `tpl` unless it is SafeHtml; the definition's markup-bearing values arrive already
// sanitised. Buttons carry their operation as data-action + JSON data-args for one delegated
// listener. Markup is kept on one line per template: whitespace between tags would become text.
import type { Choice, Question } from './definition';
import { actionAttrs, EMPTY_HTML, tpl, trusted, type SafeHtml } from './html';
import { cleanID, cssClass, DEFINITION_TEXT_ATTRIBUTE, elementId } from './markupContract';

/**
 * Chooses which control choiceBlock draws; it is not the definition's own widget_type.
 */
export type WidgetFlag = 'radio' | 'select' | 'selectMultiple' | 'autocomplete' | 'checkbox';

/** What a control template receives; `id` is the field base name, `i` the question key. */
export interface ControlContext {
  /**
   * For question 0_1, `id` is "answer[0_1]" and `i` is "0_1". Names are built from `id`, while
   * most capture controls take their element ids and action arguments from `i`.
   */
  id: string;
  i: string;
  /**
   * Written straight after a closing quote, so a non-empty value must begin with its own space.
   */
  validations: SafeHtml;
  obj: Question;
  is_editable: boolean;
  seconds?: boolean;
  draggable?: boolean;
  options?: readonly Choice[];
  widget?: WidgetFlag | null;
  /** The checked picture address of an img question; absent when it was dropped. */
  src?: string | null;
}

/**
 * Label, help and control arrive as finished markup; tmpQuery just places them inside the question
 * block.
 */
export interface QueryContext {
  key: string;
  type: string;
  visibility: string;
  widget: string;
  label: SafeHtml;
  help: SafeHtml;
  control: SafeHtml;
}

/**
 * `required` takes precedence over `on`; with both false the block is drawn empty.
 */
export interface JustifyContext {
  on: boolean;
  required: boolean;
  label: string;
  name: string;
}

/**
 * An attribute name placed directly inside tags. It can be marked as trusted because it is a
 * constant of the source, not a value from a definition.
 */
const DEFINITION_TEXT = trusted(DEFINITION_TEXT_ATTRIBUTE);

/**
 * The fragment brings its own leading space, so an editable field gets no stray blank in its tag.
 */
const readonlyAttr = (ctx: ControlContext) => (ctx.is_editable ? EMPTY_HTML : tpl` readonly`);

/**
 * Draws the single-input controls. The wrapper's class tells kinds apart where the input type does
 * not: money and plain numbers are both type "number".
 */
function field(
  type: string,
  blockClass: string,
  ctx: ControlContext,
  extra: SafeHtml = EMPTY_HTML,
): SafeHtml {
  // The id is cleaned but the name keeps its brackets: "answer[0_1]" gives the id "answer_0_1" and
  // the name "answer[0_1][value]". Lookups by id and the keys of the answers text depend on these
  // two forms.
  return tpl`<div class="${blockClass} wrapper"><input type="${type}" id="${cleanID(ctx.id)}" name="${ctx.id}[value]" value="" autocomplete="off"${ctx.validations}${readonlyAttr(ctx)}${extra}></div>`;
}

/**
 * A step of one second lets a time control accept seconds; without it the browser's default step
 * is a whole minute.
 */
const stepAttr = (ctx: ControlContext) => (ctx.seconds ? tpl` step="1"` : EMPTY_HTML);

/**
 * The empty value means that a single drop-down left alone still sends "name=". It also moves the
 * real choices to start at index 1.
 */
const PLACEHOLDER_OPTION = tpl`<option value="">Seleccione una opción</option>`;

/**
 * Missing options give an empty list, so a drop-down then holds the placeholder alone.
 */
function optionList(options: readonly Choice[] | undefined): SafeHtml[] {
  return (options ?? []).map((c) => tpl`<option value="${c.value}">${c.label}</option>`);
}

/**
 * Draws one input and label per option. Without options the result is an empty list and the
 * wrapper stays empty.
 */
function checkables(type: 'radio' | 'checkbox', ctx: ControlContext): SafeHtml[] {
  // Radios share one plain name, so the browser allows one choice. Checkbox names end in "[]"
  // because several values can be sent under the same name.
  const name = type === 'radio' ? `${ctx.id}[value]` : `${ctx.id}[value][]`;
  return (ctx.options ?? []).map((c, index) => {
    // The id keeps the brackets, as in "answer[0_2]_0", and must agree with elementId.choice. It
    // ties the label to its input, and the index follows the order of the options.
    const id = `${ctx.id}_${index}`;
    return tpl`<span class="choice"><input type="${type}" id="${id}" name="${name}" value="${c.value}"${ctx.validations}><label for="${id}">${c.label}</label></span>`;
  });
}

/**
 * The name ends in "[]" as for checkboxes, since each chosen option is sent as its own pair.
 */
function multipleSelect(ctx: ControlContext): SafeHtml {
  return tpl`<select multiple id="${cleanID(ctx.id)}" name="${ctx.id}[value][]"${ctx.validations}>${PLACEHOLDER_OPTION}${optionList(ctx.options)}</select>`;
}

/**
 * Draws a search box plus two hidden fields that hold the chosen suggestion's value and
 * description. Everything here is keyed by the cleaned id, not by the question key.
 */
function autocomplete(ctx: ControlContext): SafeHtml {
  const c = cleanID(ctx.id);
  const campo = typeof ctx.obj.choices_list === 'string' ? ctx.obj.choices_list : '';
  const box = tpl`<div class="info-suggestion info-suggestion-${c}" hidden><span class="suggestion-selected-description"></span> <span class="suggestion-selected-value"></span> <a href="#" class="suggestion-cancel"${actionAttrs('cancelSuggestionSelected', [c])}>×</a></div>`;
  // The search box has no name, so what the user types there is not part of the answers; it takes
  // the hidden fields below to send a choice.
  const search = tpl`<input type="text" id="${elementId.suggestionSearch(c)}" class="suggestions-input suggestions-input-${c}" data-campo="${campo}" autocomplete="off"><ul class="suggestions-list suggestions-list-${c}"></ul>`;
  // The validations sit on this field because it holds the answer that is sent, not on the visible
  // search box.
  const value = tpl`<input type="hidden" id="${elementId.suggestionValue(c)}" name="${ctx.id}[value]" value=""${ctx.validations}>`;
  const description = tpl`<input type="hidden" id="${elementId.suggestionDescription(c)}" name="${ctx.id}[text]" value="">`;
  return tpl`${box}${search}${value}${description}`;
}

/**
 * The fields are unknown because the items are data from outside; the description's type is
 * checked where it is drawn.
 */
export interface SuggestionItem {
  descripcion?: unknown;
  value?: unknown;
  [key: string]: unknown;
}

/** Entries of a suggestion list: "Limpiar" first, then one per suggestion (shown while non-empty). */
export function tmpSuggestionlist(items: readonly SuggestionItem[], c: string): SafeHtml {
  // No suggestions means no list at all, not even the "Limpiar" entry.
  if (items.length === 0) return EMPTY_HTML;
  // The whole item travels in the action's arguments, so the click handler gets every property and
  // not just the visible text. An item whose description is neither text nor number shows an empty
  // link but keeps its action.
  const entries = items.map(
    (item) =>
      tpl`<li class="suggestion-item"><a href="#"${actionAttrs('setSuggestion', [item, c])}>${typeof item.descripcion === 'string' || typeof item.descripcion === 'number' ? item.descripcion : ''}</a></li>`,
  );
  return tpl`<li class="suggestion-clear"><a href="#"${actionAttrs('clearSuggestions', [])}>Limpiar</a></li>${entries}`;
}

/**
 * Shared by the three choice templates. The widget picks the body, and a null or absent widget
 * leaves an empty wrapper.
 */
function choiceBlock(blockClass: string, ctx: ControlContext): SafeHtml {
  let body: SafeHtml | SafeHtml[] = EMPTY_HTML;
  const c = cleanID(ctx.id);
  switch (ctx.widget) {
    case 'radio':
      body = checkables('radio', ctx);
      break;
    case 'checkbox':
      body = checkables('checkbox', ctx);
      break;
    case 'select':
      // Gender and ranking drop-downs have no id for a label to point at, so they take their
      // accessible name from the question's text. They are drawn the same whether editable or not.
      if (blockClass !== 'choicebool') {
        body = tpl`<select name="${ctx.id}[value]" aria-label="${plainText(ctx.obj)}"${ctx.validations}>${PLACEHOLDER_OPTION}${optionList(ctx.options)}</select>`;
      } else if (ctx.is_editable) {
        body = tpl`<span id="${c}_label" class="select-label"></span><select id="${c}" name="${ctx.id}[value]"${ctx.validations}>${PLACEHOLDER_OPTION}${optionList(ctx.options)}</select>`;
      } else {
        // When the question is not editable, a hidden input replaces the drop-down under the same
        // id and name, so lookups by either still find a field and its value is still sent.
        body = tpl`<span id="${c}_label" class="select-label"></span><input type="hidden" id="${c}" name="${ctx.id}[value]" value="">`;
      }
      break;
    case 'selectMultiple':
      body = multipleSelect(ctx);
      break;
    case 'autocomplete':
      body = autocomplete(ctx);
      break;
    default:
      break;
  }
  return tpl`<div class="${blockClass} wrapper">${body}</div>`;
}

/**
 * Builds every operation button. `attrs` goes in right after the class attribute, so callers start
 * it with a space, and `args` must be in the order the operation expects.
 */
function button(
  label: string,
  action: string,
  args: readonly unknown[],
  attrs: SafeHtml = EMPTY_HTML,
  extraClass = '',
): SafeHtml {
  const classes = extraClass ? `button ${extraClass}` : 'button';
  // type="button" matters: a button inside a form submits it by default, so each operation would
  // also send the form.
  return tpl`<button type="button" class="${classes}"${attrs}${actionAttrs(action, args)}>${label}</button>`;
}

/**
 * The value starts empty. Companion fields such as an address or a date leave out the validations,
 * so just the main answer is checked.
 */
function hidden(id: string, name: string, validations: SafeHtml = EMPTY_HTML): SafeHtml {
  return tpl`<input type="hidden" id="${id}" name="${name}" value=""${validations}>`;
}

/**
 * A text that is missing or not a string becomes '', so callers can use the result directly.
 */
function questionText(q: Question): string {
  return typeof q.text === 'string' ? q.text : '';
}

/** A question's text without its markup, for a control's accessible name. */
function plainText(q: Question): string {
  // Tags turn into spaces before blanks are collapsed, so "Uno<br>Dos" reads "Uno Dos" and not
  // "UnoDos".
  return questionText(q)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Works in two steps: the button asks for nearby points, then the user picks one in the list. The
 * json field goes along with the chosen value.
 */
function nearby(ctx: ControlContext): SafeHtml {
  const k = ctx.i;
  const text = questionText(ctx.obj);
  // The id is turned into text, so 7 is passed on as "7" and a missing id as ''.
  const id = typeof ctx.obj.id === 'string' || typeof ctx.obj.id === 'number' ? String(ctx.obj.id) : '';
  const kind = typeof ctx.obj.type_items === 'string' ? ctx.obj.type_items : '';
  const heading = tpl`<div class="titulo-asignado titulo-asignado-${k}" hidden>Ya tiene un punto asignado</div>`;
  const buttonBlock = tpl`<div class="btn-elementocercano btn-elementocercano-${k}"><p>1) Click en el botón para descargar puntos cercanos (${text}) conocidos</p>${button(`Ver ${text}`, 'getElementosCercano', [k, id, kind])}</div>`;
  // The select starts without options or a placeholder, so it sends nothing until it has been
  // filled.
  const list = tpl`<div class="elementocercano-wrapper elementocercano-wrapper-${k}"><p>2) Seleccione punto (${text}) en el listado</p><select id="${elementId.nearbySelect(k)}" name="${ctx.id}[value]" aria-label="${plainText(ctx.obj)}"${ctx.validations}></select></div>`;
  const json = hidden(elementId.nearbyJson(k), `${ctx.id}[json]`);
  return tpl`<div class="wrapper-elemento-cercano wrapper-elemento-cercano-${k}"><div class="buttonelementocercano wrapper-elemento-cercano-${k} wrapper">${heading}${buttonBlock}${list}${json}</div></div>`;
}

/**
 * The main button opens the options, and the hidden menu offers camera or gallery. The hidden
 * field at the end holds the answer and carries the validations.
 */
function photo(ctx: ControlContext): SafeHtml {
  const k = ctx.i;
  const source = typeof ctx.obj.source === 'string' ? ctx.obj.source : '';
  const q = ctx.obj.quality;
  // A quality of 80 is passed as "80" and a missing one as '', so the argument is text in every
  // case.
  const quality = typeof q === 'string' || typeof q === 'number' ? String(q) : '';
  // The menu's buttons pass just the key and quality, while the main button also passes the source
  // between them.
  const menu = tpl`<div class="tc_contextmenu" hidden>${button('Camara', 'takePhoto', [k, quality])}${button('Galeria', 'selectFromGallery', [k, quality])}</div>`;
  return tpl`<div class="buttonphoto ${cssClass.photoWrapper(k)} wrapper">${button('Tomar foto', 'showPhotoOptions', [k, source, quality])}${menu}<div id="${elementId.photoView(k)}" class="view-photo"></div>${hidden(elementId.photo(k), `${ctx.id}[value]`, ctx.validations)}</div>`;
}

/**
 * Playback and delete controls start hidden and the play button's data-urlaudio starts empty,
 * because a new question has no recording.
 */
function audio(ctx: ControlContext): SafeHtml {
  const k = ctx.i;
  const play = button(
    'Reproducir',
    'playPauseAudio',
    [k],
    tpl` id="${elementId.audioPlay(k)}" data-urlaudio=""`,
  );
  const controls = tpl`<div id="${elementId.audioView(k)}" class="view-audio"><div class="controls-audio controls-audio-${k}" hidden>${play}${button('Eliminar', 'removeAudio', [k])}</div></div>`;
  // data-recording carries the button's second caption, "Clic para detener", so the text stays
  // here with the rest of the markup.
  const record = button(
    'Grabar Audio',
    'recordAudio',
    [k],
    tpl` id="${elementId.audioRecord(k)}" data-idq="${k}" data-recording="Clic para detener"`,
    'recordAudio',
  );
  return tpl`<div class="buttonaudio wr-audio-${k} wrapper">${controls}${record}${hidden(elementId.audio(k), `${ctx.id}[value]`, ctx.validations)}</div>`;
}

/**
 * Laid out like audio, but with an empty container for the player in place of a play button. The
 * delete button sits inside the hidden controls and appears together with them.
 */
function video(ctx: ControlContext): SafeHtml {
  const k = ctx.i;
  const controls = tpl`<div id="${elementId.videoView(k)}" class="view-video"><div class="controls-video controls-video-${k}" hidden><div id="${elementId.videoPlayer(k)}" class="controls-video-player"></div>${button('Eliminar', 'removeVideo', [k])}</div></div>`;
  const record = button(
    'Grabar Video',
    'captureVideo',
    [k],
    tpl` id="${elementId.videoRecord(k)}" data-idq="${k}"`,
    'recordVideo',
  );
  return tpl`<div class="buttonvideo wr-video-${k} wrapper">${controls}${record}${hidden(elementId.video(k), `${ctx.id}[value]`, ctx.validations)}</div>`;
}

function signature(ctx: ControlContext): SafeHtml {
  const k = ctx.i;
  const start = tpl`<div class="initialize-signature initialize-signature-${k}">${button('Firmar', 'initializeSignature', [k])}</div>`;
  // The width and height attributes set the canvas's drawing size; sizing it through styles alone
  // would stretch the strokes. A canvas is not a form field, so the signature is sent through the
  // hidden field below.
  const pad = tpl`<div class="signature-wrapper signature-wrapper-${k}" hidden><canvas id="${elementId.signatureCanvas(k)}" class="signature" width="380" height="300"></canvas>${button('Guardar', 'saveSignature', [k])}${button('Limpiar', 'clearSignature', [k])}</div>`;
  return tpl`<div class="buttonsignature wrapper">${start}${pad}${hidden(elementId.signature(k), `${ctx.id}[value]`, ctx.validations)}</div>`;
}

function geolocation(ctx: ControlContext): SafeHtml {
  const k = ctx.i;
  const view = tpl`<div id="${elementId.geoView(k)}" class="view-geo"><div id="${elementId.geoMap(k)}" class="map-preview" hidden></div><div id="${elementId.geoNoLink(k)}" class="nolink" hidden></div></div>`;
  // One position fills four fields: value, origin, creation date and address. Just the value
  // carries the validations.
  const fields = tpl`${hidden(elementId.geo(k), `${ctx.id}[value]`, ctx.validations)}${hidden(elementId.geoOrigin(k), `${ctx.id}[origin]`)}${hidden(elementId.geoDate(k), `${ctx.id}[created_at]`)}${hidden(elementId.geoAddress(k), `${ctx.id}[address]`)}`;
  // Comparing with true turns a missing flag into false, so the operation's second argument is a
  // boolean in every case.
  return tpl`<div class="buttongeolocation wrapper">${button('Tomar posición', 'getgeolocation', [k, ctx.draggable === true])}${view}${fields}</div>`;
}

/**
 * The common shape of time, barcode and tag questions: a button that passes the question key, an
 * area showing the result, and a hidden field with the answer.
 */
function capture(
  blockClass: string,
  label: string,
  action: string,
  view: SafeHtml,
  fieldId: string,
  ctx: ControlContext,
): SafeHtml {
  return tpl`<div class="${blockClass} wrapper">${button(label, action, [ctx.i])}${view}${hidden(fieldId, `${ctx.id}[value]`, ctx.validations)}</div>`;
}

/**
 * The keys follow the form templateElementId produces: "tmp", one capital, then lower case, so
 * "inputnumber" finds tmpInputnumber. A key with a capital further on would be missed by that
 * conversion. ControlTemplateId is derived from these keys.
 */
export const controlTemplates = {
  tmpInput: (ctx: ControlContext) => field('text', 'input', ctx),
  tmpInputnumber: (ctx: ControlContext) => field('number', 'input', ctx),
  tmpInputemail: (ctx: ControlContext) => field('email', 'input', ctx),
  tmpMoney: (ctx: ControlContext) => field('number', 'money', ctx),
  tmpPhone: (ctx: ControlContext) => field('tel', 'phone', ctx),
  tmpDate: (ctx: ControlContext) => field('date', 'date', ctx),
  // is_editable is overridden here, so a time field is drawn without readonly whatever the
  // question says; the date and date-time fields do respect it.
  tmpTime: (ctx: ControlContext) => field('time', 'time', { ...ctx, is_editable: true }, stepAttr(ctx)),
  tmpDatetime: (ctx: ControlContext) => field('datetime-local', 'datetime', ctx, stepAttr(ctx)),
  tmpTextarea: (ctx: ControlContext) =>
    tpl`<div class="textarea wrapper"><textarea id="${cleanID(ctx.id)}" name="${ctx.id}[value]"${ctx.validations}${readonlyAttr(ctx)}></textarea></div>`,
  tmpHiddenstatic: (ctx: ControlContext) => {
    const fixed = ctx.obj.fixed_value;
    // The check is by type and not by truthiness, so a fixed value of 0 is kept as "0". Other
    // types give an empty value.
    const value = typeof fixed === 'string' || typeof fixed === 'number' ? String(fixed) : '';
    return tpl`<div class="hiddenstatic"><input type="hidden" id="${cleanID(ctx.id)}" name="${ctx.id}[value]" value="${value}"${ctx.validations}></div>`;
  },
  tmpChoicebool: (ctx: ControlContext) => choiceBlock('choicebool', ctx),
  tmpChoicegender: (ctx: ControlContext) => choiceBlock('choicegender', ctx),
  tmpChoiceranking: (ctx: ControlContext) => choiceBlock('choiceranking', ctx),
  // The three empty blocks are for display and the hidden input holds the answer. Their ids must
  // match elementId.customerPoint, for example "answer_0_1_name".
  tmpCustomerpoint: (ctx: ControlContext) => {
    const c = cleanID(ctx.id);
    const parts = tpl`<div id="${c}_name" class="customer-point-name"></div><div id="${c}_code" class="customer-point-code"></div><div id="${c}_address" class="customer-point-address"></div>`;
    return tpl`<div class="customerPoint wrapper">${parts}${hidden(c, `${ctx.id}[value]`, ctx.validations)}</div>`;
  },
  tmpButtonelementocercano: nearby,
  tmpInputsuggestion: (ctx: ControlContext) => {
    const a = ctx.id;
    // Unlike the other text inputs, the id keeps the brackets of the base name. labelTargetId
    // relies on this through elementId.inputSuggestionText.
    const text = tpl`<input type="text" id="suggestions-input-${a}" class="suggestions-input suggestions-input-${a}" name="${a}[value]" value="" autocomplete="off"${readonlyAttr(ctx)}>`;
    return tpl`<div class="wrapper">${text}<ul class="suggestions-list"></ul>${hidden(elementId.inputSuggestionHidden(ctx.i), `${a}[value]`, ctx.validations)}</div>`;
  },
  tmpButtontime: (ctx: ControlContext) =>
    capture(
      'buttontime',
      'Captura hora actual',
      'getHour',
      tpl`<div id="${elementId.timeView(ctx.i)}" class="view-time"></div>`,
      elementId.time(ctx.i),
      ctx,
    ),
  tmpButtonphoto: photo,
  tmpButtonaudio: audio,
  tmpButtonvideo: video,
  tmpButtonbarcode: (ctx: ControlContext) =>
    capture(
      'buttonbarcode',
      'Escanear código',
      'getBarcode',
      tpl`<div id="${elementId.scancodeView(ctx.i)}" class="view-scancode"><span class="caption">Resultado:</span> <span class="result"></span></div>`,
      elementId.scancode(ctx.i),
      ctx,
    ),
  tmpButtonreadtagnfc: (ctx: ControlContext) =>
    capture(
      'buttonreadtagnfc',
      'Leer Tag',
      'readTag',
      tpl`<div id="${elementId.tagView(ctx.i)}" class="view-tag"><span class="caption">Dato:</span> <span class="dato"></span></div>`,
      elementId.tag(ctx.i),
      ctx,
    ),
  tmpButtonsignature: signature,
  tmpButtongeolocation: geolocation,
  // The question's text becomes the button's caption. No answer field is drawn here: the list and
  // the inputs container both start empty, so the question sends nothing until items are added.
  tmpButtonsubform: (ctx: ControlContext) => {
    const k = ctx.i;
    return tpl`<div class="wrapper"><div class="subform-${k}">${button(questionText(ctx.obj), 'createSubform', [k])}</div><ul id="${elementId.subformItems(k)}" class="collection subform-items"></ul><div id="${elementId.subformInputs(k)}" class="${cssClass.inputsHidden}"></div></div>`;
  },
  // Text and help are plain strings here, so tpl escapes them and any markup in them shows as
  // characters.
  tmpText: (ctx: ControlContext) =>
    tpl`<div class="Texto"><p>${questionText(ctx.obj)}</p><div class="help">${typeof ctx.obj.help === 'string' ? ctx.obj.help : ''}</div></div>`,
  // With no address the src attribute is left out altogether, rather than written empty. The empty
  // alt marks the picture as decorative for screen readers.
  tmpImg: (ctx: ControlContext) =>
    ctx.src ? tpl`<img class="img" src="${ctx.src}" alt="">` : tpl`<img class="img" alt="">`,
} as const;

export type ControlTemplateId = keyof typeof controlTemplates;

/**
 * Templates whose visible control has the cleaned base name as its id. A new template of that kind
 * must be listed here, or its label will not point at it.
 */
const TEXT_CONTROLS = new Set<ControlTemplateId>([
  'tmpInput',
  'tmpInputnumber',
  'tmpInputemail',
  'tmpMoney',
  'tmpPhone',
  'tmpDate',
  'tmpTime',
  'tmpDatetime',
  'tmpTextarea',
]);

/**
 * The id of the one control a template draws for the question's label to name, or '' where
 * there is none: each option of a group has its own label, a capture's button its own text.
 */
export function labelTargetId(template: ControlTemplateId, ctx: ControlContext): string {
  const c = cleanID(ctx.id);
  if (TEXT_CONTROLS.has(template)) return c;
  // The suggestion box uses its own id pattern, with the brackets kept, so the cleaned id would
  // match nothing.
  if (template === 'tmpInputsuggestion') return elementId.inputSuggestionText(ctx.i);
  if (template !== 'tmpChoicebool' && template !== 'tmpChoicegender' && template !== 'tmpChoiceranking')
    return '';
  // From here on the template is one of the three choice kinds, and the widget decides which
  // element, if any, can be named.
  if (ctx.widget === 'selectMultiple') return c;
  if (ctx.widget === 'autocomplete') return elementId.suggestionSearch(c);
  // the plain drop-down of gender and ranking carries no id to name
  if (ctx.widget === 'select' && ctx.is_editable && template === 'tmpChoicebool') return c;
  // Reached by radio and checkbox groups, by drop-downs without an id, and by a non-editable
  // yes/no question, whose hidden input cannot take a label. tmpLabel then leaves out the `for`
  // attribute.
  return '';
}

/**
 * The question key appears both in the element id and in data-q_id, so code holding the block can
 * read the key without taking the id apart.
 */
export const tmpQuery = (ctx: QueryContext): SafeHtml =>
  tpl`<div class="question visibility-${ctx.visibility}" id="question-${ctx.key}" data-widget-type="${ctx.type}" data-widget="${ctx.widget}" data-q_id="${ctx.key}">${ctx.label}${ctx.help}${ctx.control}</div>`;

/**
 * `required` just adds the asterisk; the rule itself comes with the control's validations. An
 * empty forId gives a label without a `for` attribute.
 */
export const tmpLabel = (text: SafeHtml, required: boolean, forId = ''): SafeHtml =>
  tpl`<label class="label" ${DEFINITION_TEXT}${forId ? tpl` for="${forId}"` : EMPTY_HTML}>${text}${required ? tpl`<span class="${cssClass.requiredMark}">*</span>` : ''}</label>`;

/**
 * The help is a string, so it is escaped here, while tmpSection takes its help as finished markup.
 */
export const tmpHelp = (help: string): SafeHtml => tpl`<div class="help" ${DEFINITION_TEXT}>${help}</div>`;

/**
 * The wrapper is returned even when no justification applies, so each call gives one block with
 * the same class.
 */
export const tmpJustify = (ctx: JustifyContext): SafeHtml => {
  let body: SafeHtml = EMPTY_HTML;
  if (ctx.required) {
    // The textarea has no id and its label no `for`, so aria-label repeats the caption to give the
    // field an accessible name.
    body = tpl`<label class="justify-label">${ctx.label}<span class="${cssClass.requiredMark}">*</span></label><textarea name="${ctx.name}" aria-label="${ctx.label}" required></textarea>`;
  } else if (ctx.on) {
    body = tpl`<label class="justify-label">${ctx.label}</label><textarea name="${ctx.name}" aria-label="${ctx.label}"></textarea>`;
  }
  return tpl`<div class="question-justify wrapper">${body}</div>`;
};

export const tmpNamesurvey = (name: string): SafeHtml =>
  tpl`<div class="surveyName">${name}</div><div class="headerFields"></div>`;

/**
 * Draws just the title and help; the questions are not part of this markup. For the key "0" the id
 * is "section0", which must agree with elementId.section.
 */
export const tmpSection = (sectionKeyValue: string, name: SafeHtml, help: SafeHtml): SafeHtml =>
  tpl`<section class="Section" id="section${sectionKeyValue}"><div class="${cssClass.sectionTitle}" ${DEFINITION_TEXT}>${name}</div><div class="help" ${DEFINITION_TEXT}>${help}</div></section>`;

/** Classes of the indicator's words under its bar: "Paso n de m" and the section's name. */
export const wizardStepClass = {
  text: 'wizard-step-text',
  count: 'wizard-step-count',
  name: 'wizard-step-name',
} as const;

/**
 * Steps count from 1, so the first of four sections reads "Paso 1 de 4"; a caller holding a
 * zero-based index must add one.
 */
export const wizardStepText = (step: number, totalSections: number): string =>
  `Paso ${step} de ${totalSections}`;

/**
 * Starts at step 1 with an empty bar. The bar is hidden from screen readers, and the paragraph
 * below it is a live region, so a change of step is announced as words. The section's name starts
 * empty.
 */
export const tmpWizardindicator = (totalSections: number): SafeHtml =>
  tpl`<div class="wizard-indicator"><div class="w-indicator" aria-hidden="true"><span class="partial">1</span><div class="${cssClass.indicatorFill}" style="width: 0%"><span class="${cssClass.indicatorStep}">1</span></div><span class="total">${totalSections}</span></div><p class="${wizardStepClass.text}" aria-live="polite"><span class="${wizardStepClass.count}">${wizardStepText(1, totalSections)}</span> <span class="${wizardStepClass.name}"></span></p></div>`;

/**
 * Both "Anterior" buttons are drawn together. The dummy one is disabled and has no action, so a
 * click on it does nothing; moving between sections goes through `prev` and `next`.
 */
export const tmpWizardcontrols = (): SafeHtml =>
  tpl`<div class="wizard-controls"><div class="wizard-left"><button type="button" class="button dummy-prev" disabled>Anterior</button><button type="button" class="button prev"${actionAttrs('prevSection', [])}>Anterior</button></div><div class="wizard-right"><button type="button" class="button next"${actionAttrs('nextSection', [])}>Siguiente</button></div></div>`;

/**
 * Joins the control templates and the layout ones under a single lookup. Later entries win, so a
 * control template that took one of the names below would be silently replaced.
 */
export const templates = {
  ...controlTemplates,
  tmpQuery,
  tmpLabel,
  tmpHelp,
  tmpJustify,
  tmpNamesurvey,
  tmpSection,
  tmpWizardindicator,
  tmpWizardcontrols,
} as const;
