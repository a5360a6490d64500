// Alerts, confirmations and toasts: what the worker sees and which answer the caller gets.
import type { DialogPort, ToastPort } from '../ports';
import { assert, assertEqual, pending, settle, type ContractCase } from './contract';

/**
 * The buttons stand in screen order. `assertEqual` compares JSON, so the same labels in another
 * order count as a difference.
 */
export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
}

/**
 * `shown` is read between steps: it must give the open dialog before a press or dismissal and null
 * afterwards.
 */
export interface DialogsRig {
  dialogs: DialogPort;
  /** The dialog on screen, or null. */
  shown: () => ShownDialog | null;
  /** The worker presses the button with this label. */
  press: (label: string) => Promise<void>;
  /** The worker closes the dialog without a button (the back button). */
  dismiss: () => Promise<void>;
}

/**
 * The toast case matches the list by position, so toasts must be kept in the order they were asked
 * for.
 */
export interface ToastRig {
  toast: ToastPort;
  /** Every toast shown so far, with the time it stays up. */
  shown: () => { message: string; ms: number }[];
}

/**
 * The line break, tags, ampersand and quotes reveal an adapter that treats the text as markup or
 * escapes it visibly.
 */
const MESSAGE = 'Hay 2 formularios sin enviar.\n<b>¿Salir?</b> & "cerrar"';

export const dialogsContract: readonly ContractCase<DialogsRig>[] = [
  {
    name: 'an alert shows its title, message and button, and waits for the press',
    async run(rig) {
      // The promise is kept, not awaited: it settles only after the press further down, so
      // awaiting it here would hang the case.
      const done = rig.dialogs.alert(MESSAGE, 'Aviso', 'Aceptar');
      await settle();
      assertEqual(rig.shown(), { title: 'Aviso', message: MESSAGE, buttons: ['Aceptar'] }, 'on screen');
      assert(await pending(done), 'the alert settled before its button was pressed');
      await rig.press('Aceptar');
      await done;
      assertEqual(rig.shown(), null, 'after the press');
    },
  },
  {
    name: 'a confirmation answers the 1-based number of the pressed button',
    async run(rig) {
      // Each answer gets a dialog of its own. With the labels No, Si, the first button must answer
      // 1 and the second 2, so an adapter that returns a zero-based index or a boolean fails.
      for (const [label, answer] of [
        ['No', 1],
        ['Si', 2],
      ] as const) {
        const asked = rig.dialogs.confirm('¿Borrar el borrador?', 'Alerta', ['No', 'Si']);
        await settle();
        assertEqual(rig.shown()?.buttons, ['No', 'Si'], 'buttons');
        await rig.press(label);
        assertEqual(await asked, answer, `answer to ${label}`);
      }
    },
  },
  {
    name: 'a confirmation with one label shows that button alone and answers 1',
    async run(rig) {
      const asked = rig.dialogs.confirm('Hay una nueva versión disponible', 'Versión', ['Actualizar']);
      await settle();
      // An adapter that always adds a cancel button would show two labels here.
      assertEqual(rig.shown()?.buttons, ['Actualizar'], 'buttons');
      await rig.press('Actualizar');
      assertEqual(await asked, 1, 'answer');
    },
  },
  {
    name: 'a confirmation closed without a button is not a yes',
    async run(rig) {
      const asked = rig.dialogs.confirm('¿Enviar ahora?', 'Alerta', ['No', 'Si']);
      await settle();
      await rig.dismiss();
      const answer = await asked;
      // In this pair 2 is the yes. What closing does answer is left to the adapter, as long as a
      // caller testing for 2 or for true does not take it as consent.
      assert(answer !== 2 && answer !== true, `closing answered ${String(answer)}`);
    },
  },
];

export const toastContract: readonly ContractCase<ToastRig>[] = [
  {
    name: 'a toast shows its text as given, a long one longer than a short one',
    async run(rig) {
      await Promise.all([
        rig.toast.show(MESSAGE, 'short', 'bottom'),
        rig.toast.show('Formulario guardado', 'long', 'center'),
      ]);
      const shown = rig.shown();
      assertEqual(
        shown.map((t) => t.message),
        [MESSAGE, 'Formulario guardado'],
        'texts',
      );
      // The contract fixes no durations, only 0 < short < long. A missing toast counts as 0 ms and
      // fails one of the two comparisons.
      assert(
        (shown[0]?.ms ?? 0) > 0 && (shown[0]?.ms ?? 0) < (shown[1]?.ms ?? 0),
        `times ${JSON.stringify(shown)}`,
      );
    },
  },
];
