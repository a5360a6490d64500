// Compiles a parsed definition into the markup of the on-screen form: title block, wizard
// indicator, one section shell per section and one question block per question. A new builder is
// made for every form and every subform item; it keeps nothing between forms. The definition is
// only read: what the builder works out per question (rules, effective type) stays in its own
// records. Raw input (stored JSON texts, malformed records) is read by `readFormRecord` before.
// Only putQuestions touches the DOM, and only the root it was given.
import {
  asFlag,
  asText,
  isEditable,
  justifyMode,
  MATRIX_TYPES,
  silentLog,
  usesWizard,
  type EngineLog,
  type FormOptions,
  type Question,
  type Schema,
  type Section,
} from './definition';
import { escapeHtml, tpl, sanitizeMarkup, trusted, type SafeHtml, type SanitizerWindow } from './html';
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
  labelTargetId,
} from './templates';
import { textOf } from '../base/text';
import { imageAddress } from '../base/imageAddress';

export interface BuilderDeps {
  /** The platform's plain modal message. */
  alert: (message: string) => void;
  log?: EngineLog;
  /** Where putQuestions finds the section shells; its page also sanitises the definition's markup. */
  root: Document | Element;
}

/** What a form is built from: a form record, or a subform question's own schema and options. */
export interface BuildSource {
  readonly schema: Schema;
  readonly options: FormOptions;
}

/** A subform question as something to build. */
export function subformSource(question: Question): BuildSource {
  return { schema: question.Schema ?? { sections: [] }, options: question.options ?? {} };
}

/** What the builder worked out for one question. */
export interface CompiledQuestion {
  /** The type its control is made for: `input_hidden_static` for a question hidden on the phone. */
  type: string;
  /** Its rules as attribute text, as getAttrValidateByType gives them. */
  attrValidate: string;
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

/**
 * Asked before each step of a paced build: null to go on at once, else a pause that resolves
 * whether to go on (false: the work was abandoned, stop without touching anything more).
 */
export type Pace = () => Promise<boolean> | null;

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

export class Builder {
  /** The definition being built; read, never written. */
  schema: Schema = { sections: [] };
  parentId = '';
  optionsform: FormOptions = {};
  ns: BuilderResult = { name: '', wizardIndicator: '', totalSections: 0 };
  sections: CompiledSection[] = [];
  quetyList: string[][] = [];
  currentSection = -1;

  private readonly alertFn: (message: string) => void;
  private readonly log: EngineLog;
  private readonly root: Document | Element;
  private readonly page: SanitizerWindow | null;
  private readonly questions = new Map<string, CompiledQuestion>();
  /** The control the last filled template drew for its question's label. */
  private labelFor = '';

  constructor(deps: BuilderDeps) {
    this.log = deps.log ?? silentLog;
    this.root = deps.root;
    this.alertFn = deps.alert;
    const doc = 'getElementById' in deps.root ? deps.root : deps.root.ownerDocument;
    this.page = doc.defaultView;
  }

  /** Compiles a form record, or, with a parent key, a subform question's own schema. */
  managerSchema(form: BuildSource, parentId?: string): BuilderResult {
    this.begin(form, parentId);
    this.compileSection();
    this.ns.wizardIndicator = this.getWizardIndicator();
    return this.ns;
  }

  /**
   * managerSchema for a large form, handing the thread back whenever `pace` asks; the same result.
   * Null when the pacing gave up (the opening was abandoned).
   */
  async managerSchemaPaced(form: BuildSource, pace: Pace): Promise<BuilderResult | null> {
    this.begin(form);
    for (const [s, section] of this.schema.sections.entries()) {
      const sk = sectionKey(this.parentId, s);
      const elements: string[] = [];
      for (const [position, q] of section.elements.entries()) {
        const pause = pace();
        if (pause && !(await pause)) return null;
        elements.push(this.compileAt(q, position, sk));
      }
      this.quetyList.push(elements);
      this.sections.push({ id: sk, repository: this.repository(section, sk), elements });
    }
    this.ns.totalSections = this.sections.length;
    this.ns.wizardIndicator = this.getWizardIndicator();
    return this.ns;
  }

  private begin(form: BuildSource, parentId?: string): void {
    this.sections = [];
    this.quetyList = [];
    this.questions.clear();
    this.currentSection = -1;
    this.parentId = parentId ?? '';
    this.schema = form.schema;
    this.optionsform = form.options;
    this.ns = {
      name: tmpNamesurvey(asText(this.schema.name) ?? '').value,
      wizardIndicator: '',
      totalSections: 0,
    };
  }

  /** What was worked out for the question of that key (e.g. "1_2", "0_3-0_1"), once compiled. */
  question(key: string): CompiledQuestion | undefined {
    return this.questions.get(key);
  }

  compileSection(): void {
    this.schema.sections.forEach((section, s) => {
      const sk = sectionKey(this.parentId, s);
      const elements = this.compileQuestions(section.elements, sk);
      this.sections.push({ id: sk, repository: this.repository(section, sk), elements });
    });
    this.ns.totalSections = this.sections.length;
  }

  private hasSections(): boolean {
    return this.schema.sections.length > 0;
  }

  repository(section: Section, sk: string): string {
    const name = asText(section.name) ?? '';
    const help = asText(section.help) ?? '';
    return tmpSection(sk, sanitizeMarkup(name, this.page), sanitizeMarkup(help, this.page)).value;
  }

  getSection(position: number): string | undefined {
    const section = this.sections[position];
    if (!this.hasSections() || section === undefined) {
      this.alertFn(`EL INDEX ${position} NO EXISTE`);
      return undefined;
    }
    this.currentSection = position;
    return section.repository;
  }

  putQuestions(position: number): void {
    if (!this.hasSections()) {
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

  /**
   * putQuestions for a large form: the section's questions go in as consecutive runs of whole
   * question blocks, so the section ends with the same nodes as one insertion gives, and the
   * thread is handed back between runs when `pace` asks. False when the pacing gave up.
   */
  async putQuestionsPaced(position: number, pace: Pace): Promise<boolean> {
    const section = this.sections[position];
    if (!this.hasSections() || section === undefined) {
      this.putQuestions(position);
      return true;
    }
    const target = this.findElement(elementId.section(section.id));
    if (!target) {
      this.log.write(`Builder: no element section${section.id} to place its questions in`);
      return true;
    }
    const { elements } = section;
    // Questions per insertion, grown while insertions stay cheap: each call has a fixed cost.
    let run = 8;
    let next = 0;
    while (next < elements.length) {
      const pause = pace();
      if (pause && !(await pause)) return false;
      let markup = '';
      const end = Math.min(elements.length, next + run);
      for (let i = next; i < end; i++) markup += elements[i];
      next = end;
      if (next === elements.length && usesWizard(this.optionsform)) markup += tmpWizardcontrols().value;
      target.insertAdjacentHTML('beforeend', markup);
      run = Math.min(run * 2, 64);
    }
    if (elements.length === 0 && usesWizard(this.optionsform))
      target.insertAdjacentHTML('beforeend', tmpWizardcontrols().value);
    return true;
  }

  getNameSurvy(): string {
    return this.ns.name;
  }

  getWizardIndicator(): string {
    return usesWizard(this.optionsform) ? tmpWizardindicator(this.ns.totalSections).value : '';
  }

  compileQuestions(questions: readonly Question[], sk: string): string[] {
    const list = questions.map((q, position) => this.compileAt(q, position, sk));
    this.quetyList.push(list);
    return list;
  }

  private compileAt(q: Question, position: number, sk: string): string {
    const k = questionKey(sk, position);
    const compiled: CompiledQuestion = {
      type: asFlag(q.is_mobile_hidden) ? 'input_hidden_static' : q.type,
      attrValidate: this.getAttrValidateByType(q),
    };
    this.questions.set(k, compiled);
    return this.compileQuestion(q, k, compiled.type);
  }

  private compileQuestion(q: Question, k: string, type: string): string {
    const baseType = q.type;
    if ((MATRIX_TYPES as readonly string[]).includes(baseType)) {
      this.log.write(
        `Builder: question ${k} of type ${baseType} has no renderer here; only its label and help are shown`,
      );
      const label = trusted(this.getLabel(q));
      const help = trusted(this.getHelp(q));
      return tpl`<div class="question-unsupported" data-widget-type="${baseType}">${label}${help}</div>`
        .value;
    }
    const generator = GENERATOR_BY_TYPE.get(type);
    let control = '';
    this.labelFor = '';
    if (generator) control = (this[generator] as Generator).call(this, q, k);
    else this.log.write(`Builder: question ${k} has the unknown type "${type}"; shown without a control`);
    if (UNWRAPPED_TYPES.has(baseType)) return control;
    return tmpQuery({
      key: k,
      type,
      visibility: typeof q.visibility_if_local === 'string' ? q.visibility_if_local : '',
      widget: typeof q.widget_type === 'string' ? q.widget_type : '',
      label: trusted(this.getLabel(q, this.labelFor)),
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
    this.labelFor = labelTargetId(id, ctx);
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

  /** The question's label, naming the control of that id when there is one. */
  getLabel(q: Question, forId = ''): string {
    const text = asText(q.text) ?? '';
    return text ? tmpLabel(sanitizeMarkup(text, this.page), asFlag(q.is_required), forId).value : '';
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
  getImg(q: Question, k: string): string {
    const src = imageAddress(q.img);
    if (src === null && q.img !== undefined && q.img !== '')
      this.log.write(
        `Builder: question ${k} has an image address that is not a picture; dropped`,
        textOf(q.img),
      );
    return this.getTemplateHTML({ obj: q, src }, 'img');
  }

  private findElement(id: string): Element | null {
    const root = this.root;
    if ('getElementById' in root) return root.getElementById(id);
    return root.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
  }
}
