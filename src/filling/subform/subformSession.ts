// Subform items: each item is a small form of its own, filled on the subform panel with its own
// builder, wizard state and validator. A saved item lives twice: as a hidden item field of the
// main form holding the item's answers text, and as a draft row keyed by the subform question
// and the item's index, from which the item is reopened. The main form is never rebuilt while an
// item is open, so leaving an item (saved or not) keeps every answer of the main form.
import { Builder, subformSource } from '../../libs/Builder';
import { FormValidator } from '../../libs/FormValidator';
import { serializeForm } from '../../libs/serializeForm';
import type { FormControl } from '../../libs/formFields';
import { localId } from '../../libs/localId';
import { isRecord, type EngineLog, type FormRecord, type Question } from '../../libs/definition';
import {
  cssClass,
  elementId,
  fieldName,
  ITEM_LOCAL_ID,
  ITEM_RECORD_INDEX_ID,
  SUBFORM_BODY_ID,
} from '../../libs/markupContract';
import type { Feedback } from '../../core/feedbackTypes';
import { isYes } from '../../core/feedbackTypes';
import type { SqlDatabase, SqlRow } from '../../platform/ports';
import { sectionsOf, startWizard } from '../formPage';
import { elementById, fieldsNamed, type RestoreContext } from '../prefill';
import {
  createSubformForm,
  itemEntryMarkup,
  itemFieldMarkup,
  itemLabel,
  parseItemFieldName,
  subformQuestionOf,
} from './subformPage';

export const SUBFORM_TEXTS = {
  leave: '¿Desea volver sin guardar?',
  title: 'Aviso',
  buttons: ['No', 'Si'],
} as const;

const REFILL_MS = 200;
const FIELD_WRITE_MS = 100;

type Bag = Record<string, unknown>;

export interface ItemWizardState {
  body: HTMLElement;
  step: number;
  totalSections: number;
}

/** The open item as the form session sees it: its question, its index and its wizard state. */
export interface OpenItem {
  key: string;
  index: number;
  state: ItemWizardState;
}

/** What the subform session needs from the form session that hosts it. */
export interface SubformHost {
  doc(): Document;
  mainForm(): HTMLFormElement;
  /** The open form's definition, not a copy. */
  currentForm(): FormRecord | null;
  /** The open form's local id. */
  localId(): string;
  db(): SqlDatabase;
  userId(): string;
  now(): number;
  delay(ms: number, fn: () => void): void;
  feedback: Pick<Feedback, 'hideMask' | 'showConfirm' | 'showAlert'>;
  log: EngineLog;
  showPanel(panelId: 'formularioPanel' | 'subformPanel'): Promise<void>;
  isOpen(): boolean;
  setOpen(open: boolean): void;
  itemsCount(q: string): number;
  setItemsCount(q: string, n: number): void;
  setItem(item: OpenItem | null): void;
  /** Wizard mode of the form shown: read and swapped while an item is open. */
  wizard: { get(): boolean; set(on: boolean): void };
  /** Writes the item's draft (the form session's `saveDraft` with the subform flag). */
  saveDraft(q: string, index: number): Promise<void>;
  /** Refills the open item from draft data (the form session's `populateForm` with the subform flag). */
  populateItem(data: unknown): Promise<void>;
  /** After a failed "Guardar" of the item: its first failing answer brought into view and focused. */
  showFirstError(failing: readonly FormControl[]): void;
  /** Binds the allow-listed actions of the form session over the item form. */
  bindActions(form: HTMLFormElement): void;
  /** Runs work nobody awaits (a submit handler), logging its failure under `what`. */
  fire(what: string, work: () => Promise<unknown>): void;
}

function inputById(root: ParentNode, id: string): HTMLInputElement | null {
  const el = elementById(root, id);
  return el?.nodeName === 'INPUT' ? (el as HTMLInputElement) : null;
}

export class SubformSession {
  /** Question key of the subform question whose item is open. */
  IDquestionSubform: string | null = null;
  /** The subform question's definition while its item is open; only read. */
  currentsubForm: Question | null = null;
  /** The item's draft row when an existing item is reopened; an empty record for a new item. */
  subformToPopulate: Bag | null = null;
  /** Settles when the open item's refill from its draft row is done (at once for a new item). */
  refilled: Promise<void> = Promise.resolve();

  private form: HTMLFormElement | null = null;
  private opening = 0;
  /** The main form's wizard mode, kept while an item shows its own. */
  private mainWizard: boolean | null = null;

  constructor(private readonly host: SubformHost) {}

  /** The item form, made on first use with its action listener. */
  formElement(): HTMLFormElement {
    if (this.form) return this.form;
    const form = createSubformForm(this.host.doc());
    this.host.bindActions(form);
    this.form = form;
    return form;
  }

  body(): HTMLElement {
    const body = elementById(this.formElement(), SUBFORM_BODY_ID);
    if (!body) throw new Error('El subformulario no tiene cuerpo');
    return body;
  }

  /** Called by the subform panel: the item form is lent to it, never owned. */
  attachView(host: HTMLElement): void {
    host.appendChild(this.formElement());
  }

  detachView(host: HTMLElement): void {
    if (this.form?.parentNode === host) host.removeChild(this.form);
  }

  private recordIndexField(): HTMLInputElement | null {
    return inputById(this.formElement(), ITEM_RECORD_INDEX_ID);
  }

  // ---------------------------------------------------------------- opening an item

  /** Opens an item of the subform question `key`: a new one, or (editing) the one at `index`. */
  async createSubform(key: unknown, editing?: unknown, index?: unknown): Promise<void> {
    const q = typeof key === 'string' ? key : String(key);
    const isEditing = editing === true;
    const form = this.host.currentForm();
    const question = form ? subformQuestionOf(form, q) : null;
    if (!question) {
      this.host.log.write('Subformulario: no hay pregunta de subformulario en', q);
      return;
    }
    this.IDquestionSubform = q;
    if (!isEditing) this.subformToPopulate = {};
    this.currentsubForm = question;
    const itemIndex = isEditing && typeof index === 'number' ? index : null;
    const shown = this.host.showPanel('subformPanel');
    this.refilled = this.printSubForm(q, itemIndex ?? this.host.itemsCount(q));
    const field = this.recordIndexField();
    if (field) field.value = itemIndex === null ? '' : String(itemIndex);
    await shown;
  }

  /**
   * Renders the open item; `index` is the one its drafts are saved under. The item is in place on
   * return; the promise settles once its refill from the draft row (200 ms later) is done.
   */
  printSubForm(q: string, index: number = this.host.itemsCount(q)): Promise<void> {
    const { host } = this;
    host.feedback.hideMask();
    const question = this.currentsubForm;
    if (!question) return Promise.resolve();
    const opening = ++this.opening;
    const itemLocalId = localId(host.userId(), new Date(host.now()));

    const form = this.formElement();
    const body = this.body();
    const builder = new Builder({ root: form, log: host.log, alert: (m) => host.feedback.showAlert(m) });
    const ns = builder.managerSchema(subformSource(question), q);
    body.className = '';
    body.innerHTML = ns.name + ns.wizardIndicator;
    const localField = inputById(form, ITEM_LOCAL_ID);
    if (localField) localField.value = itemLocalId;
    const state: ItemWizardState = { body, step: 1, totalSections: ns.totalSections };
    for (let i = 0; i < ns.totalSections; i++) {
      body.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
      builder.putQuestions(i);
    }

    const wizard = question.options?.use_wizard === '1';
    if (wizard) startWizard(body);
    if (!host.isOpen()) this.mainWizard = host.wizard.get();
    host.wizard.set(wizard);
    this.activarSubformValidacion(wizard);
    host.setOpen(true);
    host.setItem({ key: q, index, state });

    const draft = this.subformToPopulate;
    if (!isRecord(draft) || draft.data === undefined || draft.data === null || draft.data === '')
      return Promise.resolve();
    return new Promise<void>((resolve) => {
      host.delay(REFILL_MS, () => {
        if (opening !== this.opening || !host.isOpen()) resolve();
        else resolve(this.refill(draft.data));
      });
    });
  }

  private async refill(raw: unknown): Promise<void> {
    let data: unknown;
    try {
      data = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
    } catch (e) {
      this.host.log.write('Subformulario: borrador ilegible', e);
      return;
    }
    try {
      await this.host.populateItem(data);
    } catch (e) {
      this.host.log.write('Subformulario: no se pudo rellenar el registro', e);
    }
  }

  /** The item form's validator, and in the item's wizard mode one per section. */
  activarSubformValidacion(wizard = false): void {
    const form = this.formElement();
    FormValidator.attach(form, {
      submitHandler: (f) => {
        const answers = serializeForm(f);
        this.host.fire('Subformulario', () => this.onSavesubform(answers));
      },
      invalidHandler: (_f, failing) => this.host.showFirstError(failing),
    });
    if (wizard) for (const section of sectionsOf(this.body())) FormValidator.attach(section);
  }

  // ---------------------------------------------------------------- saving an item

  /** Stores the item (draft row, entry, item field) and returns to the main form. */
  async onSavesubform(answers: string): Promise<void> {
    const { host } = this;
    const q = this.IDquestionSubform;
    if (q === null) return;
    const n = host.itemsCount(q);
    const edited = parseInt(this.recordIndexField()?.value ?? '', 10);
    const isNew = Number.isNaN(edited);
    const index = isNew ? n : edited;

    // The draft data is collected now; the write completes on its own time.
    const draft = host.saveDraft(q, index);

    const main = host.mainForm();
    const label = itemLabel(this.currentsubForm?.subform_label, index, answers);
    if (!isNew) {
      // An edited item may have a new first answer: its entry follows.
      const entry = elementById(main, elementId.subformItems(q))?.querySelector(
        `.subform-item[data-index="${index}"] .${cssClass.subformItemLabel}`,
      );
      if (entry) entry.textContent = label;
    }
    if (isNew) {
      const list = elementById(main, elementId.subformItems(q));
      list?.insertAdjacentHTML('beforeend', itemEntryMarkup(label, index, q));
      elementById(main, elementId.subformInputs(q))?.insertAdjacentHTML(
        'beforeend',
        itemFieldMarkup(q, index),
      );
    }
    host.delay(FIELD_WRITE_MS, () => {
      const fields = fieldsNamed(main, fieldName.subformItem(q, index));
      if (fields.length === 0) host.log.write('Subformulario: sin campo para el registro', q, index);
      for (const field of fields) field.value = answers;
    });
    if (isNew) host.setItemsCount(q, n + 1);

    const shown = this.close();
    await Promise.all([draft, shown]);
  }

  // ---------------------------------------------------------------- reopening and leaving

  /** Reopens a saved item from its draft row; without one the item opens empty with its index. */
  async editItemSubform(indexText: unknown, key: unknown): Promise<void> {
    const { host } = this;
    const q = typeof key === 'string' ? key : String(key);
    const index = parseInt(String(indexText), 10);
    if (Number.isNaN(index)) {
      host.log.write('Subformulario: índice de registro ilegible', indexText);
      return;
    }
    this.subformToPopulate = null;
    let row: SqlRow | undefined;
    try {
      row = await itemDraft(host.db(), {
        local_id: host.localId(),
        idq_subform: q,
        user_id: host.userId(),
        index_item: index,
      });
    } catch (e) {
      host.log.write('Subformulario: no se pudo leer el borrador del registro', e);
    }
    if (row) this.subformToPopulate = { ...row };
    await this.createSubform(q, true, index);
  }

  /** Leaves the item after confirmation; nothing of it is stored. */
  async backSubform(): Promise<void> {
    const answer = await this.host.feedback.showConfirm(SUBFORM_TEXTS.leave, SUBFORM_TEXTS.title, [
      ...SUBFORM_TEXTS.buttons,
    ]);
    if (!isYes(answer)) return;
    await this.close();
  }

  /** Back to the main form, whose wizard step and section count are current again. */
  private close(): Promise<void> {
    const { host } = this;
    const shown = host.showPanel('formularioPanel');
    this.currentsubForm = null;
    host.setOpen(false);
    host.setItem(null);
    if (this.mainWizard !== null) host.wizard.set(this.mainWizard);
    this.mainWizard = null;
    return shown;
  }

  // ---------------------------------------------------------------- items of a main-form draft

  /** Re-creates the entry of one item field restored from a main-form draft. */
  restoreItem({ root, key, field, value }: RestoreContext): void {
    const item = parseItemFieldName(field.name);
    if (!item || item.q !== key) return;
    const position = this.host.itemsCount(key);
    const list = elementById(root, elementId.subformItems(key));
    list?.insertAdjacentHTML(
      'beforeend',
      itemEntryMarkup(itemLabel('', position, typeof value === 'string' ? value : ''), position, key),
    );
    this.host.setItemsCount(key, position + 1);
  }
}

interface ItemDraftKey {
  local_id: string;
  idq_subform: string;
  user_id: string;
  index_item: number;
}

async function itemDraft(db: SqlDatabase, key: ItemDraftKey): Promise<SqlRow | undefined> {
  let row: SqlRow | undefined;
  await db.transaction(async (tx) => {
    const found = await tx.executeSql(
      'SELECT * FROM drafts WHERE local_id = ? AND idq_subform = ? AND user_id = ? AND index_item = ? ORDER BY id DESC LIMIT 1',
      [key.local_id, key.idq_subform, key.user_id, key.index_item],
    );
    row = found.rows[0];
  });
  return row;
}
