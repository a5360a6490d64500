// The login panel: the form's state, the submit checks and the move to the dashboard once a
// login has been stored.
import { reactive } from 'vue';
import type { Controller } from '../core/registry';
import type { AppServices } from '../core/services';
import type { InfoDevice } from '../core/sharedContext';
import type { LoginFields } from './AuthService';
import { deviceFields } from '../core/api';
import { AUTH_TITLE } from './AuthService';

export const EMPTY_CREDENTIALS = 'Debe ingresar un usuario y contraseña';

export interface LoginControllerDeps {
  login(fields: LoginFields): Promise<void>;
  infoDevice(): Promise<InfoDevice>;
  connectionType(): Promise<string>;
  vars: { version: string; imei: string | null };
  showPanel(panelId: string): Promise<void>;
}

export class LoginController implements Controller {
  readonly commands: readonly string[] = [];
  readonly form = reactive({ username: '', password: '' });

  constructor(
    readonly services: AppServices,
    private readonly deps: LoginControllerDeps,
  ) {}

  /** Button "Ingresar". */
  async onSubmit(): Promise<void> {
    const [info, connectionType] = await Promise.all([this.deps.infoDevice(), this.deps.connectionType()]);
    const { username, password } = this.form;
    if (username === '' || password === '') {
      this.services.feedback.showAlert(EMPTY_CREDENTIALS, AUTH_TITLE);
      return;
    }
    await this.deps.login({
      username,
      password,
      deviceInfo: {
        ...deviceFields(info, this.deps.vars.version, this.deps.vars.imei),
        connectionType,
      },
    });
  }

  /** Listener of "auth-login-success". */
  onLoginSuccess(): Promise<void> {
    return this.deps.showPanel('dashboardPanel');
  }

  clearPassword(): void {
    this.form.password = '';
  }

  reset(): void {
    this.form.username = '';
    this.form.password = '';
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    loginview: LoginController;
  }
}
