// The form's templates, one typed function per documented template name. Every interpolation is
// escaped by `html` unless it is SafeHtml; the definition's markup-bearing values arrive already
// sanitised. Buttons carry their operation as data-action + JSON data-args for one delegated
// listener.
import type { Choice, Question } from './definition';
import { actionAttrs, EMPTY_HTML, html, type SafeHtml } from './html';
import { cleanID, cssClass, elementId } from './markupContract';

export type WidgetFlag = 'radio' | 'select' | 'selectMultiple' | 'autocomplete' | 'checkbox';

/** What a control template receives; `id` is the field base name, `i` the question key. */
export interface ControlContext {
  id: string;
  i: string;
  validations: SafeHtml;
  obj: Question;
  is_editable: boolean;
  seconds?: boolean;
  draggable?: boolean;
  options?: readonly Choice[];
  widget?: WidgetFlag | null;
}

export interface QueryContext {
  key: string;
  type: string;
  visibility: string;
  widget: string;
  label: SafeHtml;
  help: SafeHtml;
  control: SafeHtml;
}

export interface JustifyContext {
  on: boolean;
  required: boolean;
  label: string;
  name: string;
}

const readonlyAttr = (ctx: ControlContext) => (ctx.is_editable ? EMPTY_HTML : html` readonly`);

function field(
  type: string,
  blockClass: string,
  ctx: ControlContext,
  extra: SafeHtml = EMPTY_HTML,
): SafeHtml {
  return html`<div class="${blockClass} wrapper">
    <input
      type="${type}"
      id="${cleanID(ctx.id)}"
      name="${ctx.id}[value]"
      value=""
      autocomplete="off"
      ${ctx.validations}${readonlyAttr(ctx)}${extra}
    />
  </div>`;
}

const stepAttr = (ctx: ControlContext) => (ctx.seconds ? html` step="1"` : EMPTY_HTML);

function placeholderOption(): SafeHtml {
  return html`<option value="">Seleccione una opción</option>`;
}

function optionList(options: readonly Choice[] | undefined): SafeHtml[] {
  return (options ?? []).map((c) => html`<option value="${c.value}">${c.label}</option>`);
}

function checkables(type: 'radio' | 'checkbox', ctx: ControlContext): SafeHtml[] {
  const name = type === 'radio' ? `${ctx.id}[value]` : `${ctx.id}[value][]`;
  return (ctx.options ?? []).map((c, index) => {
    const id = `${ctx.id}_${index}`;
    return html`<span class="choice"
      ><input type="${type}" id="${id}" name="${name}" value="${c.value}" ${ctx.validations} /><label
        for="${id}"
        >${c.label}</label
      ></span
    >`;
  });
}

function multipleSelect(ctx: ControlContext): SafeHtml {
  return html`<select multiple id="${cleanID(ctx.id)}" name="${ctx.id}[value][]" ${ctx.validations}>
    ${placeholderOption()}${optionList(ctx.options)}
  </select>`;
}

function autocomplete(ctx: ControlContext): SafeHtml {
  const c = cleanID(ctx.id);
  const campo = typeof ctx.obj.choices_list === 'string' ? ctx.obj.choices_list : '';
  return html`<div class="info-suggestion info-suggestion-${c}" hidden>
      <span class="suggestion-selected-description"></span> <span class="suggestion-selected-value"></span>
      <a href="#" class="suggestion-cancel" ${actionAttrs('cancelSuggestionSelected', [c])}>×</a>
    </div>
    <input
      type="text"
      id="${elementId.suggestionSearch(c)}"
      class="suggestions-input suggestions-input-${c}"
      data-campo="${campo}"
      autocomplete="off"
    />
    <ul class="suggestions-list suggestions-list-${c}"></ul>
    <input
      type="hidden"
      id="${elementId.suggestionValue(c)}"
      name="${ctx.id}[value]"
      value=""
      ${ctx.validations}
    /><input type="hidden" id="${elementId.suggestionDescription(c)}" name="${ctx.id}[text]" value="" />`;
}

export interface SuggestionItem {
  descripcion?: unknown;
  value?: unknown;
  [key: string]: unknown;
}

/** Entries of a suggestion list: "Limpiar" first, then one per suggestion (shown while non-empty). */
export function tmpSuggestionlist(items: readonly SuggestionItem[], c: string): SafeHtml {
  if (items.length === 0) return EMPTY_HTML;
  return html`<li class="suggestion-clear"><a href="#" ${actionAttrs('clearSuggestions', [])}>Limpiar</a></li>
    ${items.map(
      (item) =>
        html`<li class="suggestion-item">
          <a href="#" ${actionAttrs('setSuggestion', [item, c])}>${String(item.descripcion ?? '')}</a>
        </li>`,
    )}`;
}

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
      if (blockClass !== 'choicebool') {
        body = html`<select name="${ctx.id}[value]" ${ctx.validations}>
          ${placeholderOption()}${optionList(ctx.options)}
        </select>`;
      } else if (ctx.is_editable) {
        body = html`<span id="${c}_label" class="select-label"></span
          ><select id="${c}" name="${ctx.id}[value]" ${ctx.validations}>
            ${placeholderOption()}${optionList(ctx.options)}
          </select>`;
      } else {
        body = html`<span id="${c}_label" class="select-label"></span
          ><input type="hidden" id="${c}" name="${ctx.id}[value]" value="" />`;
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
  return html`<div class="${blockClass} wrapper">${body}</div>`;
}

function button(
  label: string,
  action: string,
  args: readonly unknown[],
  attrs: SafeHtml = EMPTY_HTML,
  extraClass = '',
): SafeHtml {
  return html`<button
    type="button"
    class="button${extraClass ? ` ${extraClass}` : ''}"
    ${attrs}${actionAttrs(action, args)}
  >
    ${label}
  </button>`;
}

function hidden(id: string, name: string, validations: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<input type="hidden" id="${id}" name="${name}" value="" ${validations} />`;
}

function questionText(q: Question): string {
  return typeof q.text === 'string' ? q.text : '';
}

export const controlTemplates = {
  tmpInput: (ctx: ControlContext) => field('text', 'input', ctx),
  tmpInputnumber: (ctx: ControlContext) => field('number', 'input', ctx),
  tmpInputemail: (ctx: ControlContext) => field('email', 'input', ctx),
  tmpMoney: (ctx: ControlContext) => field('number', 'money', ctx),
  tmpPhone: (ctx: ControlContext) => field('tel', 'phone', ctx),
  tmpDate: (ctx: ControlContext) => field('date', 'date', ctx),
  tmpTime: (ctx: ControlContext) => field('time', 'time', { ...ctx, is_editable: true }, stepAttr(ctx)),
  tmpDatetime: (ctx: ControlContext) => field('datetime-local', 'datetime', ctx, stepAttr(ctx)),
  tmpTextarea: (ctx: ControlContext) =>
    html`<div class="textarea wrapper">
      <textarea
        id="${cleanID(ctx.id)}"
        name="${ctx.id}[value]"
        ${ctx.validations}${readonlyAttr(ctx)}
      ></textarea>
    </div>`,
  tmpHiddenstatic: (ctx: ControlContext) => {
    const fixed = ctx.obj.fixed_value;
    const value = typeof fixed === 'string' || typeof fixed === 'number' ? String(fixed) : '';
    return html`<div class="hiddenstatic">
      <input
        type="hidden"
        id="${cleanID(ctx.id)}"
        name="${ctx.id}[value]"
        value="${value}"
        ${ctx.validations}
      />
    </div>`;
  },
  tmpChoicebool: (ctx: ControlContext) => choiceBlock('choicebool', ctx),
  tmpChoicegender: (ctx: ControlContext) => choiceBlock('choicegender', ctx),
  tmpChoiceranking: (ctx: ControlContext) => choiceBlock('choiceranking', ctx),
  tmpCustomerpoint: (ctx: ControlContext) => {
    const c = cleanID(ctx.id);
    return html`<div class="customerPoint wrapper">
      <div id="${c}_name" class="customer-point-name"></div>
      <div id="${c}_code" class="customer-point-code"></div>
      <div id="${c}_address" class="customer-point-address"></div>
      ${hidden(c, `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtonelementocercano: (ctx: ControlContext) => {
    const k = ctx.i;
    const text = questionText(ctx.obj);
    const id = ctx.obj.id === undefined || ctx.obj.id === null ? '' : String(ctx.obj.id as string | number);
    const kind = typeof ctx.obj.type_items === 'string' ? ctx.obj.type_items : '';
    return html`<div class="wrapper-elemento-cercano wrapper-elemento-cercano-${k}">
      <div class="buttonelementocercano wrapper-elemento-cercano-${k} wrapper">
        <div class="titulo-asignado titulo-asignado-${k}" hidden>Ya tiene un punto asignado</div>
        <div class="btn-elementocercano btn-elementocercano-${k}">
          <p>1) Click en el botón para descargar puntos cercanos (${text}) conocidos</p>
          ${button(`Ver ${text}`, 'getElementosCercano', [k, id, kind])}
        </div>
        <div class="elementocercano-wrapper elementocercano-wrapper-${k}">
          <p>2) Seleccione punto (${text}) en el listado</p>
          <select id="${elementId.nearbySelect(k)}" name="${ctx.id}[value]" ${ctx.validations}></select>
        </div>
        ${hidden(elementId.nearbyJson(k), `${ctx.id}[json]`)}
      </div>
    </div>`;
  },
  tmpInputsuggestion: (ctx: ControlContext) => {
    const a = ctx.id;
    return html`<div class="wrapper">
      <input
        type="text"
        id="suggestions-input-${a}"
        class="suggestions-input suggestions-input-${a}"
        name="${a}[value]"
        value=""
        autocomplete="off"
        ${readonlyAttr(ctx)}
      />
      <ul class="suggestions-list"></ul>
      ${hidden(elementId.inputSuggestionHidden(ctx.i), `${a}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtontime: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="buttontime wrapper">
      ${button('Captura hora actual', 'getHour', [k])}
      <div id="${elementId.timeView(k)}" class="view-time"></div>
      ${hidden(elementId.time(k), `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtonphoto: (ctx: ControlContext) => {
    const k = ctx.i;
    const source = typeof ctx.obj.source === 'string' ? ctx.obj.source : '';
    const q = ctx.obj.quality;
    const quality = typeof q === 'string' || typeof q === 'number' ? String(q) : '';
    return html`<div class="buttonphoto wr-photo-${k} wrapper">
      ${button('Tomar foto', 'showPhotoOptions', [k, source, quality])}
      <div class="tc_contextmenu" hidden>
        ${button('Camara', 'takePhoto', [k, quality])}${button('Galeria', 'selectFromGallery', [k, quality])}
      </div>
      <div id="${elementId.photoView(k)}" class="view-photo"></div>
      ${hidden(elementId.photo(k), `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtonaudio: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="buttonaudio wr-audio-${k} wrapper">
      <div id="${elementId.audioView(k)}" class="view-audio">
        <div class="controls-audio controls-audio-${k}" hidden>
          ${button('Reproducir', 'playPauseAudio', [k], html` id="${elementId.audioPlay(k)}" data-urlaudio=""`)}${button('Eliminar', 'removeAudio', [k])}
        </div>
      </div>
      ${button('Grabar Audio', 'recordAudio', [k], html` id="${elementId.audioRecord(k)}" data-idq="${k}" data-recording="Clic para detener"`, 'recordAudio')}${hidden(elementId.audio(k), `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtonvideo: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="buttonvideo wr-video-${k} wrapper">
      <div id="${elementId.videoView(k)}" class="view-video">
        <div class="controls-video controls-video-${k}" hidden>
          <div id="${elementId.videoPlayer(k)}" class="controls-video-player"></div>
          ${button('Eliminar', 'removeVideo', [k])}
        </div>
      </div>
      ${button('Grabar Video', 'captureVideo', [k], html` id="${elementId.videoRecord(k)}" data-idq="${k}"`, 'recordVideo')}${hidden(elementId.video(k), `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtonbarcode: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="buttonbarcode wrapper">
      ${button('Escanear código', 'getBarcode', [k])}
      <div id="${elementId.scancodeView(k)}" class="view-scancode">
        <span class="caption">Resultado:</span> <span class="result"></span>
      </div>
      ${hidden(elementId.scancode(k), `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtonreadtagnfc: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="buttonreadtagnfc wrapper">
      ${button('Leer Tag', 'readTag', [k])}
      <div id="${elementId.tagView(k)}" class="view-tag">
        <span class="caption">Dato:</span> <span class="dato"></span>
      </div>
      ${hidden(elementId.tag(k), `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtonsignature: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="buttonsignature wrapper">
      <div class="initialize-signature initialize-signature-${k}">
        ${button('Firmar', 'initializeSignature', [k])}
      </div>
      <div class="signature-wrapper signature-wrapper-${k}" hidden>
        <canvas id="${elementId.signatureCanvas(k)}" class="signature" width="380" height="300"></canvas
        >${button('Guardar', 'saveSignature', [k])}${button('Limpiar', 'clearSignature', [k])}
      </div>
      ${hidden(elementId.signature(k), `${ctx.id}[value]`, ctx.validations)}
    </div>`;
  },
  tmpButtongeolocation: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="buttongeolocation wrapper">
      ${button('Tomar posición', 'getgeolocation', [k, ctx.draggable === true])}
      <div id="${elementId.geoView(k)}" class="view-geo">
        <div id="${elementId.geoMap(k)}" class="map-preview" hidden></div>
        <div id="${elementId.geoNoLink(k)}" class="nolink" hidden></div>
      </div>
      ${hidden(elementId.geo(k), `${ctx.id}[value]`, ctx.validations)}${hidden(elementId.geoOrigin(k), `${ctx.id}[origin]`)}${hidden(elementId.geoDate(k), `${ctx.id}[created_at]`)}${hidden(elementId.geoAddress(k), `${ctx.id}[address]`)}
    </div>`;
  },
  tmpButtonsubform: (ctx: ControlContext) => {
    const k = ctx.i;
    return html`<div class="wrapper">
      <div class="subform-${k}">${button(questionText(ctx.obj), 'createSubform', [k])}</div>
      <ul id="${elementId.subformItems(k)}" class="collection subform-items"></ul>
      <div id="${elementId.subformInputs(k)}" class="${cssClass.inputsHidden}"></div>
    </div>`;
  },
  tmpText: (ctx: ControlContext) =>
    html`<div class="Texto">
      <p>${questionText(ctx.obj)}</p>
      <div class="help">${typeof ctx.obj.help === 'string' ? ctx.obj.help : ''}</div>
    </div>`,
  tmpImg: (ctx: ControlContext) =>
    html`<img class="img" src="${typeof ctx.obj.img === 'string' ? ctx.obj.img : ''}" alt="" />`,
} as const;

export type ControlTemplateId = keyof typeof controlTemplates;

export const tmpQuery = (ctx: QueryContext): SafeHtml =>
  html`<div
    class="question visibility-${ctx.visibility}"
    id="question-${ctx.key}"
    data-widget-type="${ctx.type}"
    data-widget="${ctx.widget}"
    data-q_id="${ctx.key}"
  >
    ${ctx.label}${ctx.help}${ctx.control}
  </div>`;

export const tmpLabel = (text: SafeHtml, required: boolean): SafeHtml =>
  html`<label class="label"
    >${text}${required ? html`<span class="${cssClass.requiredMark}">*</span>` : ''}</label
  >`;

export const tmpHelp = (help: string): SafeHtml => html`<div class="help">${help}</div>`;

export const tmpJustify = (ctx: JustifyContext): SafeHtml => {
  let body: SafeHtml = EMPTY_HTML;
  if (ctx.required) {
    body = html`<label class="justify-label"
        >${ctx.label}<span class="${cssClass.requiredMark}">*</span></label
      ><textarea name="${ctx.name}" required></textarea>`;
  } else if (ctx.on) {
    body = html`<label class="justify-label">${ctx.label}</label><textarea name="${ctx.name}"></textarea>`;
  }
  return html`<div class="question-justify wrapper">${body}</div>`;
};

export const tmpNamesurvey = (name: string): SafeHtml =>
  html`<div class="surveyName">${name}</div>
    <div class="headerFields"></div>`;

export const tmpSection = (sectionKeyValue: string, name: SafeHtml, help: SafeHtml): SafeHtml =>
  html`<section class="Section" id="section${sectionKeyValue}">
    <div class="title">${name}</div>
    <div class="help">${help}</div>
  </section>`;

export const tmpWizardindicator = (totalSections: number): SafeHtml =>
  html`<div class="wizard-indicator">
    <div class="w-indicator">
      <span class="partial">1</span>
      <div class="percent" style="width: 0%"><span class="num">1</span></div>
      <span class="total">${totalSections}</span>
    </div>
  </div>`;

export const tmpWizardcontrols = (): SafeHtml =>
  html`<div class="wizard-controls">
    <div class="wizard-left">
      <button type="button" class="button dummy-prev" disabled>Anterior</button
      ><button type="button" class="button prev" ${actionAttrs('prevSection', [])}>Anterior</button>
    </div>
    <div class="wizard-right">
      <button type="button" class="button next" ${actionAttrs('nextSection', [])}>Siguiente</button>
    </div>
  </div>`;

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

export type TemplateId = keyof typeof templates;
