// The wizard: a form shown one section at a time ("Anterior", "Siguiente", "Paso n de m"), the
// main form or the open subform item with sections of its own. After a failed "Guardar" it goes
// to the section of the first error.
import { FormValidator } from '../libs/FormValidator';
import { cssClass } from '../libs/markupContract';
import type { FormControl } from '../libs/formFields';
import { focusFailing, sectionStepOf, sectionsOf, showWizardStep } from './formPage';
import type { FormCore } from './formCore';

export interface WizardState {
  body: HTMLElement;
  step: number;
  totalSections: number;
}

/** The deferral of the scroll back to the top of a section. */
const SCROLL_MS = 200;

export class FormWizard {
  /** Current section of the main form in wizard mode, from 1. */
  step = 1;
  totalSections = 0;
  use_wizard = false;
  /** The subform item being edited, set by the subform session while one is open. */
  subformItem: { key: string; index: number; state: WizardState } | null = null;

  constructor(private readonly core: FormCore) {}

  /** A new form of `totalSections` sections, shown from its first. */
  reset(totalSections: number): void {
    this.totalSections = totalSections;
    this.step = 1;
  }

  // The form being shown: the open subform item with its own sections, else the main form.
  private shown(): WizardState {
    const item = this.core.services.vars.isSubformulario ? this.subformItem : null;
    return item ? item.state : { body: this.core.body(), step: this.step, totalSections: this.totalSections };
  }

  private moveTo(state: WizardState, step: number): void {
    state.step = step;
    if (!(this.core.services.vars.isSubformulario && this.subformItem)) this.step = step;
    showWizardStep(state.body, step, state.totalSections);
  }

  nextSection(): void {
    const { core } = this;
    if (core.stillPlacing('Siguiente')) return;
    core.services.bus.emit('save-draft-bd');
    const state = this.shown();
    const active = sectionsOf(state.body).find((s) => s.classList.contains(cssClass.wizardActive));
    core.scrollToTop(SCROLL_MS);
    if (!active) return;
    if (!FormValidator.attach(active).form()) return;
    if (state.step >= state.totalSections) return;
    this.moveTo(state, state.step + 1);
  }

  prevSection(): void {
    const { core } = this;
    if (core.stillPlacing('Anterior')) return;
    const state = this.shown();
    if (state.step <= 1) return;
    core.scrollToTop(SCROLL_MS);
    this.moveTo(state, state.step - 1);
  }

  /**
   * After a failed "Guardar": in wizard mode the failing answer may sit in a hidden section, so
   * the wizard goes to the first section with an error, whose messages are then on screen; the
   * first failing control takes the focus.
   */
  showFirstError(failing: readonly FormControl[]): void {
    const first = failing[0];
    if (!first) return;
    const state = this.shown();
    const step = sectionStepOf(state.body, first);
    const wizard = state.body.classList.contains(cssClass.useWizard);
    if (wizard && step > 0 && step !== state.step) this.moveTo(state, step);
    focusFailing(first);
  }
}
