// A small declarative validator: the rules are the attributes the builder put on the controls.
// Hidden fields and controls of hidden blocks or sections are checked like visible ones, so a
// form can never be saved with a required answer the worker cannot see. One message per failing
// control (one per radio or check-box group), placed after the control's whole block for inputs.
import { cssClass, ERROR_SELECTOR } from './markupContract';
import { controlsOf, fieldKind, fieldValue, type FormControl } from './formFields';

export const MESSAGES = {
  required: 'Este campo es obligatorio.',
  min: (n: string) => `Por favor, escribe un valor mayor o igual a ${n}.`,
  max: (n: string) => `Por favor, escribe un valor menor o igual a ${n}.`,
  customphone: 'Por favor, escribe un número de teléfono válido.',
  email: 'Por favor, escribe una dirección de correo electrónico válida.',
  number: 'Por favor, escribe un número válido.',
} as const;

// A local part, "@", and a domain of at least two dot-separated labels: "ana@" and "ana@tienda"
// are refused even though a browser's own e-mail check lets the second through.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** Empty, or a well-formed e-mail address. */
export function isEmailAddress(value: string): boolean {
  return value === '' || EMAIL.test(value.trim());
}

/** Empty, or a finite decimal number ("-3", "2.5", "1e3"). */
export function isNumberText(value: string): boolean {
  return value.trim() === '' || Number.isFinite(numberText(value));
}

/** Empty, or 7 to 15 digits with an optional leading "+" and spaces or hyphens between groups. */
export function isPhoneNumber(value: string): boolean {
  if (value === '') return true;
  if (!/^\+?\d+(?:[ -]\d+)*$/.test(value)) return false;
  const digits = value.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

export interface ValidatorOptions {
  /** Called with the form when a submit finds every control valid. */
  submitHandler?: (form: HTMLFormElement) => void;
  /** Called with the form and its failing controls, in form order, when a submit finds any. */
  invalidHandler?: (form: HTMLFormElement, failing: FormControl[]) => void;
}

const SKIPPED_TYPES = /^(?:submit|button|image|reset|file)$/i;

// Messages belong to controls, not to validators: a section's validator and the whole form's
// find and reuse the same message.
const messageOf = new WeakMap<Element, HTMLLabelElement>();
const validatorOf = new WeakMap<Element, FormValidator>();

// The kind of a field comes from its input type, which the builder sets per question type.
function kindCheck(el: FormControl): 'email' | 'number' | null {
  if (el.nodeName !== 'INPUT') return null;
  const type = el.type.toLowerCase();
  return type === 'email' || type === 'number' ? type : null;
}

// A number field holding text the browser cannot read as a number reports an empty value.
function hasBadInput(el: FormControl): boolean {
  return el.validity?.badInput === true;
}

function hasRules(el: FormControl): boolean {
  return (
    kindCheck(el) !== null ||
    el.hasAttribute('required') ||
    el.dataset.ruleRequired === 'true' ||
    el.dataset.ruleMin !== undefined ||
    el.dataset.ruleMax !== undefined ||
    el.dataset.ruleCustomphone === 'true'
  );
}

function isCheckable(el: FormControl): el is HTMLInputElement {
  const kind = fieldKind(el);
  return kind === 'checkbox' || kind === 'radio';
}

// Groups are found by walking the controls rather than by a selector on the name: names carry
// brackets, and a name is data, never selector syntax.
type Groups = Map<string, HTMLInputElement[]>;

function groupsIn(scope: ParentNode): Groups {
  const groups: Groups = new Map();
  for (const el of controlsOf(scope)) {
    if (!el.name || !isCheckable(el)) continue;
    const list = groups.get(el.name);
    if (list) list.push(el);
    else groups.set(el.name, [el]);
  }
  return groups;
}

function groupOf(el: HTMLInputElement, groups: Groups): HTMLInputElement[] {
  return groups.get(el.name) ?? [el];
}

function numberText(value: string): number {
  return value.trim() === '' ? NaN : Number(value);
}

// By node name: the element may come from another page than the one the engine was loaded in.
function isFormElement(el: HTMLElement): el is HTMLFormElement {
  return el.nodeName === 'FORM';
}

export class FormValidator {
  private options: ValidatorOptions;
  private readonly onSubmit = (event: Event) => {
    event.preventDefault();
    const failing = this.invalid();
    if (!isFormElement(this.root)) return;
    if (failing.length === 0) this.options.submitHandler?.(this.root);
    else this.options.invalidHandler?.(this.root, failing);
  };
  private readonly onChange = (event: Event) => {
    const target = event.target as Element | null;
    if (!target || !('name' in target)) return;
    const el = target as FormControl;
    const owner = isCheckable(el) ? (groupOf(el, groupsIn(this.scope()))[0] ?? el) : el;
    if (messageOf.get(owner)?.isConnected) this.check(el);
  };

  /** The validator of an element, made on first use; later calls update its submit handler. */
  static attach(root: HTMLElement, options: ValidatorOptions = {}): FormValidator {
    const existing = validatorOf.get(root);
    if (existing) {
      existing.options = options;
      return existing;
    }
    const validator = new FormValidator(root, options);
    validator.listen();
    validatorOf.set(root, validator);
    return validator;
  }

  constructor(
    readonly root: HTMLElement,
    options: ValidatorOptions = {},
  ) {
    this.options = options;
  }

  // Radio groups are resolved within the whole form even when a section is checked alone.
  private scope(): ParentNode {
    return this.root.closest('form') ?? this.root;
  }

  listen(): void {
    this.root.addEventListener('submit', this.onSubmit);
    this.root.addEventListener('change', this.onChange);
    this.root.addEventListener('input', this.onChange);
  }

  destroy(): void {
    this.root.removeEventListener('submit', this.onSubmit);
    this.root.removeEventListener('change', this.onChange);
    this.root.removeEventListener('input', this.onChange);
    if (validatorOf.get(this.root) === this) validatorOf.delete(this.root);
  }

  /** The controls that carry rules, one per radio or check-box group. */
  controls(): FormControl[] {
    const seen = new Set<string>();
    const out: FormControl[] = [];
    for (const el of controlsOf(this.root)) {
      if (!el.name || el.disabled || SKIPPED_TYPES.test(el.type) || !hasRules(el)) continue;
      if (isCheckable(el)) {
        if (seen.has(el.name)) continue;
        seen.add(el.name);
      }
      out.push(el);
    }
    return out;
  }

  /** Checks every control (a whole form, or one section); true when all pass. */
  form(): boolean {
    return this.invalid().length === 0;
  }

  /** Checks every control and gives the failing ones, in form order. */
  invalid(): FormControl[] {
    const groups = groupsIn(this.scope());
    return this.controls().filter((el) => !this.check(el, groups));
  }

  /** The first failing rule's message for a control, or null when it passes. */
  messageFor(el: FormControl, groups: Groups = groupsIn(this.scope())): string | null {
    const group = isCheckable(el) ? groupOf(el, groups) : [el];
    const checked = group.filter((m) => isCheckable(m) && m.checked);
    let value: string;
    let empty: boolean;
    if (isCheckable(el)) {
      value = checked[0]?.value ?? '';
      empty = checked.length === 0;
    } else if (el.nodeName === 'SELECT') {
      const given = fieldValue(el);
      const selected = (Array.isArray(given) ? given : given === null ? [] : [given]).filter((v) => v !== '');
      value = selected[0] ?? '';
      empty = selected.length === 0;
    } else {
      value = el.value;
      empty = value === '' && !hasBadInput(el);
    }
    const required = group.some((m) => m.dataset.ruleRequired === 'true' || m.hasAttribute('required'));
    if (empty) return required ? MESSAGES.required : null;
    const kind = kindCheck(el);
    if (kind === 'number' && (hasBadInput(el) || !isNumberText(value))) return MESSAGES.number;
    if (kind === 'email' && !isEmailAddress(value)) return MESSAGES.email;
    const min = el.dataset.ruleMin;
    if (min !== undefined && !(numberText(value) >= parseFloat(min))) return MESSAGES.min(min);
    const max = el.dataset.ruleMax;
    if (max !== undefined && !(numberText(value) <= parseFloat(max))) return MESSAGES.max(max);
    if (el.dataset.ruleCustomphone === 'true' && !isPhoneNumber(value)) return MESSAGES.customphone;
    return null;
  }

  /** Checks one control, shows or removes its message; true when it passes. */
  check(el: FormControl, groups: Groups = groupsIn(this.scope())): boolean {
    const owner = isCheckable(el) ? (groupOf(el, groups)[0] ?? el) : el;
    const message = this.messageFor(owner, groups);
    const existing = messageOf.get(owner);
    if (message === null) {
      existing?.remove();
      messageOf.delete(owner);
      return true;
    }
    const label = existing ?? this.root.ownerDocument.createElement('label');
    label.className = cssClass.error;
    if (owner.id) label.htmlFor = owner.id;
    label.textContent = message;
    if (!label.isConnected || existing === undefined) this.place(owner, label);
    messageOf.set(owner, label);
    return false;
  }

  /** Removes every message shown inside this validator's element. */
  reset(): void {
    for (const label of Array.from(this.root.querySelectorAll(ERROR_SELECTOR))) label.remove();
  }

  // Inputs (hidden fields, radios and check boxes too) get the message after their whole
  // control block; drop-downs and text areas right after themselves.
  private place(el: FormControl, label: HTMLLabelElement): void {
    const anchor = el.nodeName === 'INPUT' ? (el.closest(`.${cssClass.wrapper}`) ?? el) : el;
    anchor.after(label);
  }
}
