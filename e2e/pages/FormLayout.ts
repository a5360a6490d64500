// What a phone user meets of the rendered form, measured in the page: the touch targets on
// screen, the option rows, the bottom action bar and the labels' bindings. Selectors are the
// markup contract's (formMarkup) or the controls' own roles, never classes written by hand.
import type { Locator } from 'playwright-core';
import { type FormBody, MAIN_FORM, markup, wizardActiveClass } from './formMarkup';

export interface Box {
  /** What was measured: tag, type and a short text, for the failure message. */
  what: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

/** The buttons of the bottom bar, by their texts. */
export const ACTION_BUTTONS = ['Anterior', 'Siguiente', 'Guardar borrador', 'Guardar'] as const;

export class FormLayout {
  constructor(
    /** The panel that shows the form. */
    readonly root: Locator,
    /** The main form or a subform item's form. */
    readonly of: FormBody = MAIN_FORM,
  ) {}

  private get body(): Locator {
    return this.root.locator(this.of.form);
  }

  /** Every control a finger can reach on screen: fields, lists, buttons, links and option labels. */
  touchTargets(): Promise<Box[]> {
    return this.body.evaluate((form) => {
      const selector =
        'input:not([type="hidden"]), select, textarea, button, a[href], input[type="radio"] + label, input[type="checkbox"] + label';
      return Array.from(form.querySelectorAll<HTMLElement>(selector))
        .filter((el) => el.checkVisibility())
        .map((el) => {
          const r = el.getBoundingClientRect();
          const type = el instanceof HTMLInputElement ? `[${el.type}]` : '';
          const what = `${el.tagName.toLowerCase()}${type} ${(el.id || el.textContent || '').trim().slice(0, 40)}`;
          return { what, top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
        });
    });
  }

  /** The labels of each option group on screen, one list per question. */
  optionGroups(): Promise<Box[][]> {
    return this.body.evaluate((form, questionSelector) => {
      const groups: Box[][] = [];
      for (const q of Array.from(form.querySelectorAll<HTMLElement>(questionSelector))) {
        const labels = Array.from(
          q.querySelectorAll<HTMLElement>('input[type="radio"] + label, input[type="checkbox"] + label'),
        ).filter((el) => el.checkVisibility());
        if (labels.length < 2) continue;
        groups.push(
          labels.map((el) => {
            const r = el.getBoundingClientRect();
            const what = (el.textContent ?? '').trim();
            return { what, top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
          }),
        );
      }
      return groups;
    }, markup.questionClass);
  }

  /** The bottom bar's buttons on screen, and the viewport's height. */
  async actionBar(): Promise<{ buttons: Box[]; viewportHeight: number; viewportWidth: number }> {
    const buttons: Box[] = [];
    for (const name of ACTION_BUTTONS) {
      const all = this.root.getByRole('button', { name, exact: true });
      for (const b of await all.all()) {
        const shown = await b.evaluate((el) => el.checkVisibility() && !el.hasAttribute('disabled'));
        const box = shown ? await b.boundingBox() : null;
        if (!box) continue;
        buttons.push({
          what: name,
          top: box.y,
          bottom: box.y + box.height,
          left: box.x,
          right: box.x + box.width,
          height: box.height,
        });
      }
    }
    const size = await this.root.page().evaluate(() => ({ h: innerHeight, w: innerWidth }));
    return { buttons, viewportHeight: size.h, viewportWidth: size.w };
  }

  /** Shows the main form's section at `position` the way the wizard shows one: by its class. */
  async showSectionAsWizard(position: number): Promise<void> {
    await this.root.evaluate(
      (root, { sections, target, active }) => {
        for (const s of Array.from(root.querySelectorAll(sections))) s.classList.remove(active);
        root.querySelector(target)?.classList.add(active);
      },
      { sections: markup.sections(this.of), target: markup.section(position), active: wizardActiveClass },
    );
  }

  /** The words under the wizard's bar, as shown ("Paso 1 de 3 Datos generales"). */
  async stepText(): Promise<string> {
    const words = this.root.locator(`${this.of.body} ${markup.indicator} ${markup.indicatorText}`);
    await words.waitFor({ state: 'visible' });
    return ((await words.textContent()) ?? '').trim();
  }

  /** The title of a section, as the worker reads it. */
  async sectionTitle(position: number): Promise<string> {
    return ((await this.root.locator(markup.sectionTitle(position)).textContent()) ?? '').trim();
  }

  /**
   * For each question on screen whose label names a control: the label's text and whether the
   * control it names is the question's own; plus the questions with one text field or list
   * (with an id) whose label names nothing.
   */
  labelBindings(): Promise<{ bound: string[]; wrong: string[]; unbound: string[] }> {
    return this.body.evaluate(
      (form, { questionSelector, justifySelector }) => {
        const out = { bound: [] as string[], wrong: [] as string[], unbound: [] as string[] };
        for (const q of Array.from(form.querySelectorAll<HTMLElement>(questionSelector))) {
          if (!q.checkVisibility()) continue;
          const label = q.querySelector<HTMLLabelElement>(':scope > label');
          if (!label) continue;
          const text = (label.textContent ?? '').replace('*', '').trim();
          const own = Array.from(
            q.querySelectorAll<HTMLElement>(
              'input:not([type="hidden"], [type="radio"], [type="checkbox"]), select, textarea',
            ),
          ).filter((el) => el.id !== '' && !el.closest(justifySelector));
          if (label.control) {
            (q.contains(label.control) ? out.bound : out.wrong).push(text);
          } else if (own.length === 1) {
            out.unbound.push(text);
          }
        }
        return out;
      },
      { questionSelector: markup.questionClass, justifySelector: markup.justify },
    );
  }
}
