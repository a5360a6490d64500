// The real form session over a test runtime, with its catalogue and sends recorded as names.
import type { AppServices } from '../core/services';
import { readFormRecord } from '../libs/definition';
import { FormularioController, type FormularioDeps } from '../filling/formularioController';
import type { CatalogueDeps } from '../catalogue/listFormulariosController';

const yesNo = [
  { label: 'Sí', value: 'si' },
  { label: 'No', value: 'no' },
];

/** A form of one section with a question of each choice kind and a subform. */
export const CHOICES = {
  form_id: 102,
  name: 'Opciones',
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Opciones',
    sections: [
      {
        name: 'S',
        elements: [
          { type: 'input_text', text: 'Texto' },
          { type: 'choice_yes_no', text: 'Radio', widget_type: 'radio', choices: yesNo },
          {
            type: 'choice_multiple',
            text: 'Casillas',
            widget_type: 'checkbox',
            choices: ['a', 'b', 'c'].map((v) => ({ label: v, value: v })),
          },
          {
            type: 'choice_multiple',
            text: 'Múltiple',
            widget_type: 'select',
            choices: ['x', 'y', 'z'].map((v) => ({ label: v, value: v })),
          },
          { type: 'choice_single', text: 'Fija', widget_type: 'select', is_editable: false, choices: yesNo },
          { type: 'choice_account_customer_point', text: 'Punto' },
          { type: 'subform', text: 'Items' },
        ],
      },
    ],
  },
};

export interface RecordedSession {
  controller: FormularioController;
  /** The catalogue and send operations the session asked for, in order. */
  calls: string[];
}

export function formSession(services: AppServices, own: Partial<FormularioDeps> = {}): RecordedSession {
  const calls: string[] = [];
  const record = (name: string) => Promise.resolve(void calls.push(name));
  const controller = new FormularioController({
    ...services,
    revisarGPS: () => (calls.push('revisarGPS'), Promise.resolve(true)),
    catalogue: {
      selectTab: (tab) => record(`tab:${tab}`),
      reloadForms: () => record('loadFormlist'),
      reloadRecords: () => record('loadRecordsList'),
    },
    uploads: {
      syncSolutions: () => record('syncSolutions'),
      syncCaptures: () => record('syncCaptures'),
    },
    ...own,
  });
  return { controller, calls };
}

/** Opens a definition as a plain form, or refilled from `draft`; resolves once the opening is done. */
export function openForm(
  controller: FormularioController,
  definition: unknown,
  draft?: Record<string, unknown> | null,
): Promise<void> {
  return controller.open({ form: readFormRecord(structuredClone(definition)), draft: draft ?? null });
}

/** The catalogue's home counters and the error report's root, recorded as names. */
export function catalogueStubs(calls: string[] = []): Pick<CatalogueDeps, 'counters' | 'root'> {
  const record = (name: string) => Promise.resolve(void calls.push(name));
  return {
    counters: { loadUnsynced: () => record('loadUnsynced') },
    root: {
      refreshUnsyncedPhotos: () => record('refreshUnsyncedPhotos'),
      unsyncedForms: () => Promise.resolve([]),
      getData: () => Promise.resolve([]),
      getLocalid: () => '',
      revisarGPS: () => Promise.resolve(null),
      getConnectionType: () => Promise.resolve(''),
    },
  };
}
