// The assignment's info fields shown on its open form: one block, under the form name in wizard
// mode, else at the top of the first section. Labels and values are plain text.
import { tpl, joinHtml, type SafeHtml } from '../libs/html';
import { cssClass, elementId } from '../libs/markupContract';
import { isRecord } from '../libs/definition';
import { textOf } from '../base/text';

export const HEADER_BLOCK_ID = 'sectionHeader';

/** The info fields of an assignment's detail, or [] when it has none. */
export function infoFields(detail: unknown): { label: string; value: string }[] {
  const fields = isRecord(detail) && isRecord(detail.fields) ? detail.fields.info_fields : undefined;
  if (!Array.isArray(fields)) return [];
  return fields.filter(isRecord).map((f) => ({ label: textOf(f.label), value: textOf(f.value) }));
}

export function headerMarkup(fields: readonly { label: string; value: string }[]): SafeHtml {
  const items = fields.map(
    (f) =>
      tpl`<div class="question info-field"><label class="label">${f.label}</label><p class="info-value">${f.value}</p></div>`,
  );
  return tpl`<section id="${HEADER_BLOCK_ID}" class="section-header">${joinHtml(items)}</section>`;
}

/** Puts the block into a rendered form body; false when there is nothing to show or no place for it. */
export function placeRuteroHeader(body: ParentNode, detail: unknown, useWizard: boolean): boolean {
  const fields = infoFields(detail);
  if (fields.length === 0) return false;
  const markup = headerMarkup(fields).value;
  const find = (sel: (el: Element) => boolean) => Array.from(body.querySelectorAll('*')).find(sel) ?? null;
  if (useWizard) {
    const holder = find((el) => el.classList.contains(cssClass.headerFields));
    if (!holder) return false;
    holder.innerHTML = markup;
    return true;
  }
  const first = find((el) => el.id === elementId.section('0'));
  if (!first) return false;
  first.insertAdjacentHTML('afterbegin', markup);
  return true;
}
