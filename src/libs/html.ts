// The one way markup is written in the form engine: a tagged template that escapes every
// interpolation unless it is already-safe markup. "Raw" insertion therefore has to be asked for
// explicitly, and the only producers of safe markup are this module and the sanitiser.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { ACTION_ARGS_ATTRIBUTE, ACTION_ATTRIBUTE } from './markupContract';

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const NEEDS_ESCAPE = /[&<>"']/;
const ESCAPE_ALL = /[&<>"']/g;

export function escapeHtml(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE_ALL, (c) => ESCAPES[c] ?? c) : text;
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.value;
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return (value as readonly HtmlValue[]).map(render).join('');
  return escapeHtml(String(value));
}

export function tpl(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? '');
  return new SafeHtml(out);
}

export function joinHtml(parts: readonly SafeHtml[]): SafeHtml {
  let out = '';
  for (const p of parts) out += p.value;
  return new SafeHtml(out);
}

export const EMPTY_HTML = new SafeHtml('');

// Attribute-free marker for markup that is trusted because this engine wrote it.
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

// data-args travels in a single-quoted attribute so the JSON keeps its double quotes readable;
// only the characters that can end or confuse that attribute are escaped.
export function actionAttrs(action: string, args: readonly unknown[]): SafeHtml {
  const json = JSON.stringify(args).replace(/[&'<>]/g, (c) => ESCAPES[c] ?? c);
  return new SafeHtml(` ${ACTION_ATTRIBUTE}="${escapeHtml(action)}" ${ACTION_ARGS_ATTRIBUTE}='${json}'`);
}

/** The window a sanitiser works in: the page's, handed in by whoever builds markup for it. */
export type SanitizerWindow = NonNullable<Document['defaultView']>;

// One sanitiser per page window, tried once.
const purifiers = new WeakMap<SanitizerWindow, DOMPurify | null>();
// What the probe must strip is a script and a script address, never an event handler: a page
// under a content security policy reports an inline handler as a violation even while probing.
const PROBE = '<b title="t">a</b><script>1</script><a href="javascript:void 0">l</a>';
const PROBE_CLEAN = '<b title="t">a</b><a>l</a>';

function getPurifier(win: SanitizerWindow | null): DOMPurify | null {
  if (!win) return null;
  const known = purifiers.get(win);
  if (known !== undefined) return known;
  const made = createDOMPurify(win);
  // Without a usable DOM the sanitiser hands its input back untouched, and a partial DOM
  // emulation can make it keep scripts: it is trusted only after it passes a probe, and escaping
  // is the answer otherwise.
  const purifier = made.isSupported && made.sanitize(PROBE) === PROBE_CLEAN ? made : null;
  purifiers.set(win, purifier);
  return purifier;
}

const MARKUP_CHARS = /[<&]/;

// A definition's texts are labels and titles: text formatting, nothing else. A control there would
// send its name and value with the answers, a button or form would act on the page, and any
// attribute (handler, style, id) could cover or shadow what the engine drew; removed elements
// leave their text behind.
const FORMATTING_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'mark',
  'sub',
  'sup',
  'br',
  'span',
];
const FORMATTING_ONLY: Config = {
  ALLOWED_TAGS: FORMATTING_TAGS,
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// Values the definition allows to carry markup: formatting stays, everything else goes. Without
// a window (or one whose DOM cannot be trusted) the value is escaped instead.
export function sanitizeMarkup(value: string, win: SanitizerWindow | null): SafeHtml {
  if (!MARKUP_CHARS.test(value)) return new SafeHtml(escapeHtml(value));
  const p = getPurifier(win);
  return new SafeHtml(p ? p.sanitize(value, FORMATTING_ONLY) : escapeHtml(value));
}
