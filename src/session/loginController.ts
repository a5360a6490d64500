// The login panel: the form's state, the submit checks and the move to the dashboard once a
// login has been stored.
import { reactive } from 'vue';
import type { Commands, Controller } from '../core/registry';
import type { AppServices } from '../core/services';
import type { AuthService } from './AuthService';
import { deviceFields, readInfoDevice } from '../core/api';
import { AUTH_TITLE } from './AuthService';

export const EMPTY_CREDENTIALS = 'Debe ingresar un usuario y contraseña';

export interface LoginDeps extends AppServices {
  auth: Pick<AuthService, 'login'>;
  connectionType(): Promise<string>;
}

export class LoginController implements Controller {
  readonly commands: Commands<LoginController> = [];
  readonly form = reactive({ username: '', password: '' });

  constructor(readonly services: LoginDeps) {}

  /** Button "Ingresar". */
  async onSubmit(): Promise<void> {
    const { vars, platform, feedback } = this.services;
    const [info, connectionType] = await Promise.all([
      readInfoDevice(platform.deviceInfo),
      this.services.connectionType(),
    ]);
    const { username, password } = this.form;
    if (username === '' || password === '') {
      feedback.showAlert(EMPTY_CREDENTIALS, AUTH_TITLE);
      return;
    }
    await this.services.auth.login({
      username,
      password,
      deviceInfo: {
        ...deviceFields(info, vars.version, vars.imei),
        connectionType,
      },
    });
  }

  /** Listener of "auth-login-success". */
  onLoginSuccess(): Promise<void> {
    return this.services.showPanel('dashboardPanel');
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
