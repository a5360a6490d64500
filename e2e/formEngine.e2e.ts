// The form engine in a real Chromium, on its own preview page (built and served by the test):
// the sanitiser and the serialiser are checked against a real DOM here. The preview hosts the
// builder's markup in the same mForm/survey pair as the form panel, so the markup contract's
// selectors apply; #save and #answers are the preview page's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launch, newProfileDir } from './support/env';
import { JQUERY_PATH, startPreviewSite, type PreviewSite } from '../tooling/previewSite';
import { FORM_FIELDS } from '../src/libs/markupContract';
import { elementId, MAIN_FORM, markup } from './pages/formMarkup';
import { EVERY_TYPE, formOf } from '../src/libs/sampleForms';
import type { PreviewHooks } from '../src/preview/hooks';

/**
 * Shape of the page's globals as the evaluate callbacks see them. Those callbacks run inside the
 * browser, so they cast `window` to this type and can use nothing from the test's own scope except
 * what is passed as an argument. `jQuery` is optional because `open` injects it after loading, and
 * `__pwned` exists only if a hostile snippet has run.
 */
type PreviewWindow = Window & {
  __preview: PreviewHooks;
  __pwned?: number;
  jQuery?: (el: Element) => { serialize(): string };
};

/** The preview page, driven through its hooks and the markup contract's ids. */
class FormPreview {
  constructor(readonly page: Page) {}

  /**
   * Opens a new page in the shared context, so each test starts from fresh globals and closes its
   * own page at the end. The order matters: `render` calls `__preview`, which must exist before
   * the preview object is handed out.
   */
  static async open(context: BrowserContext, url: string): Promise<FormPreview> {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => '__preview' in window);
    await page.addScriptTag({ path: JQUERY_PATH });
    return new FormPreview(page);
  }

  /**
   * The definition travels to the page as a serialised argument. Returning `this` lets a test
   * chain the call onto `open`.
   */
  async render(definition: unknown): Promise<this> {
    await this.page.evaluate((d) => (window as unknown as PreviewWindow).__preview.render(d), definition);
    return this;
  }

  question(key: string) {
    return this.page.locator(markup.question(key));
  }

  field(key: string) {
    return this.page.locator(markup.field(key));
  }

  answers(): Promise<string> {
    return this.page.evaluate(() => (window as unknown as PreviewWindow).__preview.answers());
  }

  /**
   * Serialises the same live form with jQuery, as an independent result to compare `answers` with.
   * jQuery 3 leaves spaces as `%20`, so they become `+` here. A typed percent sign is already
   * `%25` by then and cannot be mistaken for one. If jQuery did not load, the text 'no jQuery'
   * makes the comparison fail visibly.
   */
  oracle(): Promise<string> {
    return this.page.evaluate((formSelector) => {
      const w = window as unknown as PreviewWindow;
      return (
        w
          .jQuery?.(document.querySelector(formSelector) as Element)
          .serialize()
          .replace(/%20/g, '+') ?? 'no jQuery'
      );
    }, MAIN_FORM.form);
  }

  async save(): Promise<void> {
    await this.page.locator('#save').click();
  }

  /**
   * Reads the message texts in document order at once, without waiting for any to appear. `scope`
   * is passed to the selector builder; left empty, it narrows nothing.
   */
  errors(scope = ''): Promise<string[]> {
    return this.page.locator(markup.errors(scope)).allTextContents();
  }
}

let site: PreviewSite;
let context: BrowserContext;

beforeAll(async () => {
  site = await startPreviewSite();
  context = await launch(newProfileDir());
});

afterAll(async () => {
  // The optional calls keep a failed `beforeAll` from being followed by a second error here, since
  // either variable may still be unset.
  await context?.close();
  await site?.close();
});

/**
 * Covers spaces, form-encoding separators, accented letters, a surrogate pair, a line break, the
 * punctuation `encodeURIComponent` leaves alone, and the empty string.
 */
const TRICKY = ['Buen dia', 'a+b', 'x&y=z', 'ñandú', 'emoji 😀', 'uno\ndos', "-_.!~*'()", ''];

describe('form engine in Chromium', () => {
  it('serializeForm equals the oracle on every question type with tricky values', async () => {
    const preview = await (
      await FormPreview.open(context, site.url)
    ).render(formOf([EVERY_TYPE.slice(0, 15), EVERY_TYPE.slice(15)]));
    // Compares the freshly rendered form first, before any value is changed by script.
    expect(await preview.answers()).toBe(await preview.oracle());
    // Eight rounds for eight values: text control i takes index (i + shift) % 8, so each control
    // holds each value once. Control 3 in round 6 gets index 1, 'a+b'.
    for (let shift = 0; shift < TRICKY.length; shift++) {
      await preview.page.evaluate(
        ({ values, shift, formSelector }) => {
          const form = document.querySelector(formSelector) as HTMLFormElement;
          form
            .querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
              'input[type=text], input[type=hidden], textarea',
            )
            .forEach((el, i) => {
              // A single-line text input drops the line break of 'uno\ndos', while a textarea
              // keeps it. Both serialisers read the control afterwards, so the comparison holds
              // either way.
              el.value = values[(i + shift) % values.length] ?? '';
            });
          // Alternates by parity. Within one radio group, checking a later button unchecks the
          // earlier one, so the last one set stays checked.
          form
            .querySelectorAll<HTMLInputElement>('input[type=radio], input[type=checkbox]')
            .forEach((el, i) => (el.checked = (i + shift) % 2 === 0));
          // Selects every third option, starting from a place that moves with the select and the
          // round. In round 0 the select at index 1 gets options 2, 5 and 8. A single-choice
          // select keeps only the last of them.
          form
            .querySelectorAll('select')
            .forEach((select, i) =>
              Array.from(select.options).forEach((o, j) => (o.selected = (i + j + shift) % 3 === 0)),
            );
        },
        { values: TRICKY, shift, formSelector: MAIN_FORM.form },
      );
      expect(await preview.answers()).toBe(await preview.oracle());
    }
    const answers = await preview.answers();
    // The leading `&` requires each name to be a whole key that is not first in the string. An
    // empty value still passes.
    for (const name of FORM_FIELDS) expect(answers).toContain(`&${name}=`);
    await preview.page.close();
  });

  it('hostile definitions render inert while label markup stays', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><b>negrita</b>';
    // Begins by closing a quoted attribute and its tag, so it would become live markup wherever a
    // value was put into an attribute unescaped.
    const breakout = `"><script>window.__pwned=1</script><img src=x onerror="window.__pwned=1">`;
    const form = formOf([
      [
        { type: 'input_text', text: hostile, help: hostile },
        {
          type: 'choice_single',
          widget_type: 'radio',
          text: 'x'.repeat(10_000),
          choices: [{ label: breakout, value: breakout }],
        },
        { type: 'choice_single', widget_type: 'select', choices: [{ label: breakout, value: breakout }] },
        { type: 'img', img: breakout },
      ],
    ]);
    const section = form.schema.sections[0];
    // The section's own name and help are set on the finished form, so that the title is tested
    // with the same markup as the questions.
    if (section) Object.assign(section, { name: hostile, help: hostile });
    const preview = await (await FormPreview.open(context, site.url)).render(form);
    // A handler that survived would run when its image fails to load: wait until every image
    // of the body has finished (a broken image is complete once its error event has run).
    await preview.page.waitForFunction(
      (body) =>
        Array.from(document.querySelectorAll<HTMLImageElement>(`${body} img`)).every((i) => i.complete),
      MAIN_FORM.body,
    );
    // Gathers everything in one call. `scripts` and `handlers` are inspected besides `__pwned`,
    // because a script inserted through `innerHTML` never runs and would otherwise go unnoticed.
    const state = await preview.page.evaluate(
      (s) => ({
        pwned: (window as unknown as PreviewWindow).__pwned ?? null,
        scripts: document.querySelectorAll(`${s.body} script`).length,
        handlers: Array.from(document.querySelectorAll(`${s.body} *`)).flatMap((el) =>
          el.getAttributeNames().filter((n) => n.startsWith('on')),
        ),
        bold: document.querySelector(`${s.textQuestion} label b`)?.textContent ?? null,
        title: document.querySelector(`${s.sectionTitle} b`)?.textContent ?? null,
        radio:
          document.querySelector<HTMLInputElement>(`${s.radioQuestion} input[type=radio]`)?.value ?? null,
      }),
      {
        body: MAIN_FORM.body,
        textQuestion: markup.question('0_0'),
        sectionTitle: markup.sectionTitle(0),
        radioQuestion: markup.question('0_1'),
      },
    );
    // The `radio` entry shows that the breakout text is kept whole as a value, not stripped.
    expect(state).toEqual({
      pwned: null,
      scripts: 0,
      handlers: [],
      bold: 'negrita',
      title: 'negrita',
      radio: breakout,
    });
    await preview.page.close();
  });

  it('"Guardar" validates the whole form and places messages by control kind', async () => {
    const preview = await (
      await FormPreview.open(context, site.url)
    ).render(
      formOf([
        [
          { type: 'button_photo', text: 'Foto', is_required: true },
          {
            type: 'choice_single',
            widget_type: 'select',
            is_required: true,
            choices: [{ label: 'A', value: 'a' }],
          },
          { type: 'input_number', text: 'Cantidad', min: 5 },
        ],
      ]),
    );
    // 4 is below the minimum of 5, so with the two empty required questions each of the three
    // yields one message, in question order.
    await preview.field('0_2').fill('4');
    await preview.save();
    expect(await preview.errors()).toEqual([
      'Este campo es obligatorio.',
      'Este campo es obligatorio.',
      'Por favor, escribe un valor mayor o igual a 5.',
    ]);
    // The `+` combinator matches only a message that directly follows the photo wrapper.
    expect(
      await preview
        .question('0_0')
        .locator(`${markup.photoWrapper('0_0')} + ${markup.errors()}`)
        .count(),
    ).toBe(1);
    // Still empty: a failed validation must not output any answers.
    expect(await preview.page.locator('#answers').textContent()).toBe('');

    // Assigning the value fires no input event, so the next save has to read the control's current
    // value.
    await preview.page.evaluate(
      (id) => ((document.getElementById(id) as HTMLInputElement).value = 'foto.jpg'),
      elementId.photo('0_0'),
    );
    await preview.field('0_1').selectOption('a');
    await preview.field('0_2').fill('5');
    await preview.save();
    expect(await preview.errors()).toEqual([]);
    // Anchored at the start, so the three answers must come first and in question order; the final
    // `&` means other fields follow.
    expect(await preview.page.locator('#answers').textContent()).toMatch(
      /^answer%5B0_0%5D%5Bvalue%5D=foto.jpg&answer%5B0_1%5D%5Bvalue%5D=a&answer%5B0_2%5D%5Bvalue%5D=5&/,
    );
    await preview.page.close();
  });

  it('wizard: "Siguiente" checks only the section shown', async () => {
    const preview = await (
      await FormPreview.open(context, site.url)
    ).render(
      formOf(
        [
          [{ type: 'input_text', is_required: true }],
          [{ type: 'input_text', is_required: true }],
          [{ type: 'input_text' }],
        ],
        { use_wizard: '1' },
      ),
    );
    // Locators are resolved anew at each use, so `active` follows the wizard from section to
    // section.
    const next = preview.page.locator(markup.next(MAIN_FORM));
    const active = preview.page.locator(markup.activeSection(MAIN_FORM));
    const indicator = preview.page.locator(markup.indicator);
    await next.click();
    // The required answer is empty, so the wizard stays on section 0.
    expect(await active.getAttribute('id')).toBe(markup.sectionId(0));
    await preview.field('0_0').fill('uno');
    await next.click();
    // Section 1 also has an empty required question, yet it did not hold back this move.
    expect(await active.getAttribute('id')).toBe(markup.sectionId(1));
    expect(await indicator.locator(markup.indicatorStep).textContent()).toBe('2');
    // Three sections need two moves; with one made, the bar is half full.
    expect(
      await indicator.locator(markup.indicatorFill).evaluate((el) => (el as HTMLElement).style.width),
    ).toBe('50%');
    // The disabled placeholder of "Anterior" is gone from the second section on.
    expect(await active.getByRole('button', { name: 'Anterior', disabled: true }).isVisible()).toBe(false);
    // "Guardar" still blocks on the required answer of the section shown.
    await preview.save();
    expect(await preview.errors(markup.section(1))).toHaveLength(1);
    await preview.page.close();
  });
});
