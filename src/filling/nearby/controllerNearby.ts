// What the nearby-elements loader needs from the form session: the request client, the last
// known position, the open form and where the question's controls are.
import type { FormServices } from '../formCore';
import type { FormSession } from '../formSession';
import { SUBFORM_FORM_ID, elementId } from '../../libs/markupContract';
import { formField } from '../formPage';
import { elementById } from '../prefill';
import type { NearbyDeps } from './nearbyElements';

/** What the loader reads of the form session that hosts it. */
export interface NearbyHost {
  readonly services: FormServices;
  formElement(): HTMLFormElement;
  /** The open form. */
  session(): FormSession | null;
}

export function nearbyDeps(controller: NearbyHost): NearbyDeps {
  const { vars, storage, api, feedback, log } = controller.services;
  return {
    api,
    feedback,
    log,
    online: () => vars.stateNetwork,
    position: () => vars.locations,
    currentForm: () => {
      const form = controller.session()?.form;
      return { form_id: form?.form_id, version: form?.version };
    },
    userId: () => storage.getItem('user_id') ?? '',
    rootFor: (key) => {
      const main = controller.formElement();
      if (elementById(main, elementId.nearbySelect(key))) return main;
      const item = vars.isSubformulario === true ? main.ownerDocument.getElementById(SUBFORM_FORM_ID) : null;
      return item && elementById(item, elementId.nearbySelect(key)) ? item : main;
    },
    assignmentOpen: () => (formField(controller.formElement(), 'record_id')?.value ?? '') !== '',
  };
}
