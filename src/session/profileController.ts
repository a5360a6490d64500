// The profile screen: who is logged in, and the password change with its field checks.
// Neither password is stored or logged; the fields are emptied only after an accepted change.
import { reactive } from 'vue';
import type { Commands, Controller } from '../core/registry';
import type { ControllerServices } from '../core/services';
import { answerMessage, ENDPOINTS } from '../core/api';
import { NO_CONNECTION } from './AuthService';

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MESSAGES = {
  required: 'Este campo es obligatorio.',
  minlength: `Por favor, no escribas menos de ${PASSWORD_MIN_LENGTH} caracteres.`,
  equalTo: 'Por favor, escribe el mismo valor de nuevo.',
} as const;
export const PASSWORD_CHANGED = 'Contraseña Cambiada';
export const CHANGE_PASSWORD_TITLE = 'Cambiar contraseña';
export const SEND_PASSWORD_TITLE = 'Enviar contraseña';
// Nothing is queued: the worker has to send the change again.
export const SEND_PASSWORD_FAILED =
  'No se pudo enviar la petición al servidor. Inténtelo de nuevo cuando tenga conexión.';

export type PasswordField = 'current_password' | 'change_password_new' | 'change_password_new_again';
export const PASSWORD_FIELDS: readonly PasswordField[] = [
  'current_password',
  'change_password_new',
  'change_password_new_again',
];

export interface NewPassword {
  currentPassword: string;
  newPassword: string;
}

/** The rule that fails first for each field, or none. */
export function passwordErrors(
  values: Record<PasswordField, string>,
): Partial<Record<PasswordField, string>> {
  const errors: Partial<Record<PasswordField, string>> = {};
  for (const field of PASSWORD_FIELDS) if (values[field] === '') errors[field] = PASSWORD_MESSAGES.required;
  const fresh = values.change_password_new;
  if (!errors.change_password_new && fresh.length < PASSWORD_MIN_LENGTH)
    errors.change_password_new = PASSWORD_MESSAGES.minlength;
  if (!errors.change_password_new_again && values.change_password_new_again !== fresh)
    errors.change_password_new_again = PASSWORD_MESSAGES.equalTo;
  return errors;
}

export interface ProfileState {
  passFormShown: boolean;
  fields: Record<PasswordField, string>;
  /** The form's hidden user id, copied in when the checks pass. */
  userId: string;
  errors: Partial<Record<PasswordField, string>>;
}

export interface ProfileDeps extends ControllerServices {
  /** The dashboard's counters of unsent work, fresh on the way back. */
  counters: { loadUnsynced(): Promise<void> };
}

export class ProfileController implements Controller {
  readonly commands: Commands<ProfileController> = [];
  readonly state: ProfileState = reactive<ProfileState>({
    passFormShown: false,
    fields: { current_password: '', change_password_new: '', change_password_new_again: '' },
    userId: '',
    errors: {},
  });
  private validating = false;
  private submitted = false;

  constructor(readonly services: ProfileDeps) {}

  /** Back arrow and device back: the dashboard, with fresh counters. */
  async back(): Promise<void> {
    await this.services.showPanel('dashboardPanel');
    await this.services.counters.loadUnsynced();
  }

  showPassForm(): void {
    this.state.passFormShown = true;
  }

  /** Attaches the checks to the password form; attaching again keeps one set of checks. */
  setValidatorChangePassword(): void {
    this.validating = true;
    this.submitted = false;
    this.state.errors = {};
  }

  /** Re-checks while the worker corrects the fields after a refused submit. */
  fieldChanged(): void {
    if (this.validating && this.submitted) this.state.errors = passwordErrors(this.state.fields);
  }

  /** Button "Enviar": nothing is sent unless every check passes. */
  async submitPasswordForm(): Promise<void> {
    if (!this.validating) return;
    this.submitted = true;
    this.state.errors = passwordErrors(this.state.fields);
    if (Object.keys(this.state.errors).length > 0) return;
    this.state.userId = this.services.storage.getItem('user_id') ?? '';
    await this.sendNewPassword({
      currentPassword: this.state.fields.current_password,
      newPassword: this.state.fields.change_password_new,
    });
  }

  async sendNewPassword(change: NewPassword): Promise<void> {
    const { feedback, vars, storage, api } = this.services;
    if (!vars.stateNetwork) {
      feedback.showToast(NO_CONNECTION, 'long', 'center');
      return;
    }
    feedback.showLoading('Enviando formulario', true);
    const result = await api.send(ENDPOINTS.changePassword, {
      change: {
        user_id: this.state.userId || (storage.getItem('user_id') ?? ''),
        currentPassword: change.currentPassword,
        newPassword: change.newPassword,
      },
    });
    feedback.hideMask();
    if (result.kind === 'answer') {
      if (result.valid) {
        feedback.showToast(PASSWORD_CHANGED, 'long', 'center');
        for (const field of PASSWORD_FIELDS) this.state.fields[field] = '';
        this.submitted = false;
        this.state.errors = {};
      } else {
        feedback.showAlert(answerMessage(result.answer, ''), CHANGE_PASSWORD_TITLE);
      }
      return;
    }
    // A session the backend ended is explained once, by the login it leads to.
    if (result.kind === 'failure' && result.reason === 'session') return;
    feedback.showAlert(SEND_PASSWORD_FAILED, SEND_PASSWORD_TITLE);
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    profileview: ProfileController;
  }
}
