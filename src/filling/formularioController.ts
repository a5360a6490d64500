// The form view. Back operations are called by the header and the hardware back button; the
// form session fills them.
import type { AppServices, Controller } from '../core/registry';
import { showPanel } from '../core/screen';

export class FormularioController implements Controller {
  readonly commands: readonly string[] = [];

  constructor(readonly services: AppServices) {}

  back(): Promise<void> {
    return showPanel('listFormulariosPanel');
  }

  backSubform(): Promise<void> {
    return showPanel('formularioPanel');
  }

  backMapa(): Promise<void> {
    return showPanel('formularioPanel');
  }
}
