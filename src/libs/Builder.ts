// Compiles a schema into the markup of the on-screen form: title block, wizard indicator, one
// section shell per section and one question block per question. A new builder is made for every
// form and every subform item; it keeps nothing between forms. Only putQuestions touches the DOM.
import {
  asFlag,
  asText,
  isEditable,
  isRecord,
  justifyMode,
  MATRIX_TYPES,
  readOptions,
  silentLog,
  usesWizard,
  type EngineLog,
  type FormOptions,
  type Question,
  type Schema,
  type Section,
} from './definition';
import { escapeHtml, tpl, sanitizeMarkup, trusted, type SafeHtml } from './html';
import { elementId, fieldBaseName, questionKey, sectionKey, templateElementId } from './markupContract';
import {
  controlTemplates,
  tmpHelp,
  tmpJustify,
  tmpLabel,
  tmpNamesurvey,
  tmpQuery,
  tmpSection,
  tmpWizardcontrols,
  tmpWizardindicator,
  type ControlContext,
  type ControlTemplateId,
  type WidgetFlag,
} from './templates';
import { textOf } from '../base/text';

export interface BuilderDeps {
  /** The platform's plain modal message. */
  alert?: (message: string) => void;
  log?: EngineLog;
  /** Where putQuestions finds the section shells; the page's document by default. */
  root?: Document | Element;
}

export interface BuilderResult {
  name: string;
  wizardIndicator: string;
  totalSections: number;
}

export interface CompiledSection {
  id: string;
  repository: string;
  elements: string[];
}

export interface ValidationRules {
  min?: unknown;
  max?: unknown;
  require?: boolean;
  cellphone?: boolean;
}

type Generator = (this: Builder, q: Question, k: string) => string;

const GENERATOR_BY_TYPE = new Map<string, keyof Builder>(
  Object.entries({
    input_text: 'getInputText',
    textarea: 'getTextarea',
    input_number: 'getInputNumber',
    input_email: 'getInputEmail',
    input_money: 'getInputMoney',
    input_cellphone: 'getInputPhone',
    input_date: 'getInputDate',
    input_time: 'getInputTime',
    input_datetime: 'getInputDatetime',
    input_hidden_static: 'getInputHidenStatic',
    choice_yes_no: 'getChoiceBool',
    choice_single: 'getChoiceBool',
    choice_multiple: 'getChoiceMultiple',
    choice_gender: 'getChoiceGender',
    choice_ranking: 'getChoiceRanking',
    choice_account_customer_point: 'getCustomerPoint',
    choice_items_nearby: 'getButtonElementocercano',
    input_suggestion: 'getInputSuggestion',
    button_time: 'getButtonTime',
    button_photo: 'getButtonPhoto',
    button_audio: 'getButtonAudio',
    button_video: 'getButtonVideo',
    button_barcode: 'getButtonBarcode',
    button_readtagnfc: 'getButtonReadtagnfc',
    button_signature: 'getButtonSignature',
    button_geoposition: 'getButtonGeolocation',
    subform: 'getButtonSubform',
    display_text: 'getText',
    img: 'getImg',
  } satisfies Record<string, keyof Builder>),
);

const UNWRAPPED_TYPES = new Set<string>(['display_text', 'img', ...MATRIX_TYPES]);

function appliesAsNumber(value: unknown): boolean {
  return !Number.isNaN(parseInt(String(value), 10));
}

/** The rule record of a question: what getAttrValidateByType lists. */
export function rulesOf(q: Question): ValidationRules {
  const rules: ValidationRules = {};
  if (q.min) rules.min = q.min;
  if (q.max) rules.max = q.max;
  if (asFlag(q.is_required)) rules.require = true;
  if (q.type === 'input_cellphone') rules.cellphone = true;
  return rules;
}

/**
 * The same rules as attributes of the control. Values come from the definition, so they are
 * quoted and escaped here rather than pasted as the bare attribute text.
 */
export function validationAttributes(rules: ValidationRules): SafeHtml {
  let out = '';
  if (rules.min !== undefined && appliesAsNumber(rules.min))
    out += ` data-rule-min="${escapeHtml(textOf(rules.min))}"`;
  if (rules.max !== undefined && appliesAsNumber(rules.max))
    out += ` data-rule-max="${escapeHtml(textOf(rules.max))}"`;
  if (rules.require) out += ' data-rule-required="true"';
  if (rules.cellphone) out += ' data-rule-customphone="true"';
  return trusted(out);
}

function schemaSections(schema: Schema | undefined): Section[] {
  return schema && Array.isArray(schema.sections) ? schema.sections : [];
}

export class Builder {
  schema: Schema = { sections: [] };
  parentId = '';
  optionsform: FormOptions = {};
  ns: BuilderResult = { name: '', wizardIndicator: '', totalSections: 0 };
  sections: CompiledSection[] = [];
  quetyList: string[][] = [];
  currentSection = -1;

  private readonly alertFn: (message: string) => void;
  private readonly log: EngineLog;
  private readonly root: Document | Element | undefined;
  private hasSections = false;

  constructor(deps: BuilderDeps = {}) {
    this.log = deps.log ?? silentLog;
    this.root = deps.root;
    const pageAlert = (globalThis as { alert?: (m: string) => void }).alert;
    this.alertFn =
      deps.alert ?? (typeof pageAlert === 'function' ? (m) => pageAlert(m) : (m) => this.log.write(m));
  }

  /** Compiles a form record's `schema`, or, with a parent key, a subform question's `Schema`. */
  managerSchema(form: unknown, parentId?: string): BuilderResult {
    this.sections = [];
    this.quetyList = [];
    this.currentSection = -1;
    const record = isRecord(form) ? form : {};
    const isSubform = parentId !== undefined && parentId !== null;
    this.parentId = isSubform ? String(parentId) : '';
    let rawSchema = isSubform ? record.Schema : record.schema;
    if (typeof rawSchema === 'string') {
      try {
        rawSchema = JSON.parse(rawSchema) as unknown;
      } catch {
        this.log.write('Builder: the schema is not valid JSON; the form has no sections');
        rawSchema = undefined;
      }
    }
    this.hasSections = isRecord(rawSchema) && Array.isArray(rawSchema.sections);
    if (isRecord(rawSchema) && rawSchema.sections !== undefined && !this.hasSections) {
      this.log.write('Builder: sections is not a list; the form has no sections');
    }
    // Compiled in place: attrValidate and _type belong on the definition in memory.
    this.schema = this.hasSections
      ? (rawSchema as Schema)
      : { ...(isRecord(rawSchema) ? rawSchema : {}), sections: [] };
    this.optionsform = isRecord(record.options)
      ? record.options
      : readOptions(record.options, 'options', this.log);
    this.ns = {
      name: tmpNamesurvey(asText(this.schema.name) ?? '').value,
      wizardIndicator: '',
      totalSections: 0,
    };
    this.compileSection();
    this.ns.wizardIndicator = this.getWizardIndicator();
    return this.ns;
  }

  compileSection(): void {
    schemaSections(this.schema).forEach((section, s) => {
      const sk = sectionKey(this.parentId, s);
      if (!isRecord(section)) {
        this.log.write(`Builder: section ${sk} is not a record; rendered empty`);
      }
      const safeSection: Section = isRecord(section) ? section : { elements: [] };
      const elements = this.compileQuestions(
        Array.isArray(safeSection.elements) ? safeSection.elements : [],
        sk,
      );
      this.sections.push({ id: sk, repository: this.repository(safeSection, sk), elements });
    });
    this.ns.totalSections = this.sections.length;
  }

  repository(section: Section, sk: string): string {
    const name = asText(section.name) ?? '';
    const help = asText(section.help) ?? '';
    return tmpSection(sk, sanitizeMarkup(name), sanitizeMarkup(help)).value;
  }

  getSection(position: number): string | undefined {
    const section = this.sections[position];
    if (!this.hasSections || section === undefined) {
      this.alertFn(`EL INDEX ${position} NO EXISTE`);
      return undefined;
    }
    this.currentSection = position;
    return section.repository;
  }

  putQuestions(position: number): void {
    if (!this.hasSections) {
      this.alertFn(`EL INDEX ${position} NO EXISTE`);
      return;
    }
    const section = this.sections[position];
    if (section === undefined) {
      this.alertFn(`LAS PREGUNTAS DEL INDEX ${position} NO EXISTEN`);
      return;
    }
    const target = this.findElement(elementId.section(section.id));
    if (!target) {
      this.log.write(`Builder: no element section${section.id} to place its questions in`);
      return;
    }
    let markup = section.elements.join('');
    if (usesWizard(this.optionsform)) markup += tmpWizardcontrols().value;
    // One insertion per section: the browser parses and lays out the whole section at once.
    target.insertAdjacentHTML('beforeend', markup);
  }

  getNameSurvy(): string {
    return this.ns.name;
  }

  getWizardIndicator(): string {
    return usesWizard(this.optionsform) ? tmpWizardindicator(this.ns.totalSections).value : '';
  }

  compileQuestions(questions: readonly Question[], sk: string): string[] {
    const list: string[] = [];
    questions.forEach((raw, position) => {
      const k = questionKey(sk, position);
      if (!isRecord(raw)) {
        this.log.write(`Builder: question ${k} is not a record; skipped`);
        return;
      }
      const q = raw;
      q.attrValidate = this.getAttrValidateByType(q);
      if (asFlag(q.is_mobile_hidden)) q._type = 'input_hidden_static';
      list.push(this.compileQuestion(q, k));
    });
    this.quetyList.push(list);
    return list;
  }

  private compileQuestion(q: Question, k: string): string {
    const baseType = typeof q.type === 'string' ? q.type : '';
    if ((MATRIX_TYPES as readonly string[]).includes(baseType)) {
      this.log.write(
        `Builder: question ${k} of type ${baseType} has no renderer here; only its label and help are shown`,
      );
      const label = trusted(this.getLabel(q));
      const help = trusted(this.getHelp(q));
      return tpl`<div class="question-unsupported" data-widget-type="${baseType}">${label}${help}</div>`
        .value;
    }
    const type = typeof q._type === 'string' && q._type ? q._type : baseType;
    const generator = GENERATOR_BY_TYPE.get(type);
    let control = '';
    if (generator) control = (this[generator] as Generator).call(this, q, k);
    else this.log.write(`Builder: question ${k} has the unknown type "${type}"; shown without a control`);
    if (UNWRAPPED_TYPES.has(baseType)) return control;
    return tmpQuery({
      key: k,
      type,
      visibility: typeof q.visibility_if_local === 'string' ? q.visibility_if_local : '',
      widget: typeof q.widget_type === 'string' ? q.widget_type : '',
      label: trusted(this.getLabel(q)),
      help: trusted(this.getHelp(q)),
      control: trusted(control),
    }).value;
  }

  /** Fills a control template by name; an answerable control gets its justification block after it. */
  getTemplateHTML(context: Partial<ControlContext> & { obj?: Question }, name: string): string {
    const id = templateElementId(name) as ControlTemplateId;
    const template = controlTemplates[id] as ((ctx: ControlContext) => SafeHtml) | undefined;
    if (!template) {
      this.log.write(`Builder: no template ${id}`);
      return '';
    }
    const obj: Question = context.obj ?? { type: '' };
    const ctx: ControlContext = {
      validations: validationAttributes(rulesOf(obj)),
      is_editable: true,
      i: '',
      id: '',
      ...context,
      obj,
    };
    let out = template(ctx).value;
    if (context.id && context.obj) {
      const mode = justifyMode(obj);
      out += tmpJustify({
        on: mode === 'on',
        required: mode === 'required',
        label: typeof obj.justify_label === 'string' ? obj.justify_label : 'Justificación',
        name: `${context.id}[justify]`,
      }).value;
    }
    return out;
  }

  getAttrValidateByType(q: Question): string {
    return this.buildAttrsByRestrictions(rulesOf(q));
  }

  buildAttrsByRestrictions(rules: ValidationRules): string {
    const parts: string[] = [];
    if (rules.min !== undefined && appliesAsNumber(rules.min))
      parts.push(`data-rule-min=${textOf(rules.min)}`);
    if (rules.max !== undefined && appliesAsNumber(rules.max))
      parts.push(`data-rule-max=${textOf(rules.max)}`);
    if (rules.require) parts.push('data-rule-required=true');
    if (rules.cellphone) parts.push('data-rule-customphone=true');
    return parts.join(' ');
  }

  getLabel(q: Question): string {
    const text = asText(q.text) ?? '';
    return text ? tmpLabel(sanitizeMarkup(text), asFlag(q.is_required)).value : '';
  }

  getHelp(q: Question): string {
    const help = asText(q.help) ?? '';
    return help ? tmpHelp(help).value : '';
  }

  // Generators, one per effective type.
  private control(q: Question, k: string, name: string, extra: Partial<ControlContext> = {}): string {
    return this.getTemplateHTML({ id: fieldBaseName(k), i: k, obj: q, ...extra }, name);
  }

  private choice(q: Question, k: string, name: string, flags: Readonly<Record<string, WidgetFlag>>): string {
    const widget = typeof q.widget_type === 'string' ? (flags[q.widget_type] ?? null) : null;
    return this.control(q, k, name, {
      is_editable: isEditable(q),
      options: Array.isArray(q.choices) ? q.choices : [],
      widget,
    });
  }

  getInputText(q: Question, k: string): string {
    return this.control(q, k, 'input', { is_editable: isEditable(q) });
  }
  getTextarea(q: Question, k: string): string {
    return this.control(q, k, 'textarea', { is_editable: isEditable(q) });
  }
  getInputNumber(q: Question, k: string): string {
    return this.control(q, k, 'inputnumber', { is_editable: isEditable(q) });
  }
  getInputEmail(q: Question, k: string): string {
    return this.control(q, k, 'inputemail', { is_editable: isEditable(q) });
  }
  getInputMoney(q: Question, k: string): string {
    return this.control(q, k, 'money', { is_editable: isEditable(q) });
  }
  getInputPhone(q: Question, k: string): string {
    return this.control(q, k, 'phone', { is_editable: isEditable(q) });
  }
  getInputDate(q: Question, k: string): string {
    return this.control(q, k, 'date', { is_editable: isEditable(q) });
  }
  getInputTime(q: Question, k: string): string {
    return this.control(q, k, 'time', { is_editable: isEditable(q), seconds: asFlag(q.with_secs) });
  }
  getInputDatetime(q: Question, k: string): string {
    return this.control(q, k, 'datetime', { is_editable: isEditable(q), seconds: asFlag(q.with_secs) });
  }
  getInputHidenStatic(q: Question, k: string): string {
    return this.control(q, k, 'hiddenstatic');
  }
  getChoiceBool(q: Question, k: string): string {
    return this.choice(q, k, 'choicebool', {
      radio: 'radio',
      select: 'select',
      selectMultiple: 'selectMultiple',
      autocomplete: 'autocomplete',
    });
  }
  getChoiceMultiple(q: Question, k: string): string {
    return this.choice(q, k, 'choicebool', { checkbox: 'checkbox', select: 'selectMultiple' });
  }
  getChoiceGender(q: Question, k: string): string {
    return this.choice(q, k, 'choicegender', { radio: 'radio', select: 'select' });
  }
  getChoiceRanking(q: Question, k: string): string {
    return this.choice(q, k, 'choiceranking', { radio: 'radio', select: 'select' });
  }
  getCustomerPoint(q: Question, k: string): string {
    return this.control(q, k, 'customerpoint', { is_editable: isEditable(q) });
  }
  getButtonElementocercano(q: Question, k: string): string {
    return this.control(q, k, 'buttonelementocercano');
  }
  getInputSuggestion(q: Question, k: string): string {
    return this.control(q, k, 'inputsuggestion', { is_editable: isEditable(q) });
  }
  getButtonTime(q: Question, k: string): string {
    return this.control(q, k, 'buttontime');
  }
  getButtonPhoto(q: Question, k: string): string {
    return this.control(q, k, 'buttonphoto');
  }
  getButtonAudio(q: Question, k: string): string {
    return this.control(q, k, 'buttonaudio');
  }
  getButtonVideo(q: Question, k: string): string {
    return this.control(q, k, 'buttonvideo');
  }
  getButtonBarcode(q: Question, k: string): string {
    return this.control(q, k, 'buttonbarcode');
  }
  getButtonReadtagnfc(q: Question, k: string): string {
    return this.control(q, k, 'buttonreadtagnfc');
  }
  getButtonSignature(q: Question, k: string): string {
    return this.control(q, k, 'buttonsignature');
  }
  getButtonGeolocation(q: Question, k: string): string {
    return this.control(q, k, 'buttongeolocation', { draggable: asFlag(q.draggable) });
  }
  getButtonSubform(q: Question, k: string): string {
    return this.control(q, k, 'buttonsubform');
  }
  // Not answerable: no id in the context, so no justification block.
  getText(q: Question): string {
    return this.getTemplateHTML({ obj: q }, 'text');
  }
  getImg(q: Question): string {
    return this.getTemplateHTML({ obj: q }, 'img');
  }

  private findElement(id: string): Element | null {
    const root = this.root ?? (globalThis as { document?: Document }).document;
    if (!root) return null;
    if ('getElementById' in root) return root.getElementById(id);
    return root.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
  }
}
