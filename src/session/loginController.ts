// The login panel: the form's state, the submit checks and the move to the dashboard once a
// login has been stored.
import { reactive } from 'vue';
import type { Commands, Controller } from '../core/registry';
import type { ControllerServices } from '../core/services';
import type { AuthService } from './AuthService';
import { deviceFields, readInfoDevice } from '../core/api';
import { AUTH_TITLE } from './AuthService';

export const EMPTY_CREDENTIALS = 'Debe ingresar un usuario y contraseña';

export interface LoginDeps extends ControllerServices {
  auth: Pick<AuthService, 'login'>;
  connectionType(): Promise<string>;
  /**
   * Settles when the start is done. The login panel may show while the database still opens;
   * a login stores its session there, so it waits.
   */
  started?: Promise<void>;
}

export class LoginController implements Controller {
  readonly commands: Commands<LoginController> = [];
  readonly form = reactive({ username: '', password: '' });
  private submitting = false;
  private startDone = false;

  constructor(readonly services: LoginDeps) {
    void services.started?.then(
      () => (this.startDone = true),
      () => undefined,
    );
  }

  /** Button "Ingresar". A press while one is still under way does nothing. */
  async onSubmit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.submit();
    } finally {
      this.submitting = false;
    }
  }

  private async submit(): Promise<void> {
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
    if (this.services.started && !this.startDone) {
      // The login's own mask follows this one without a gap.
      feedback.showLoading('Ingresando', true);
      try {
        await this.services.started;
      } catch (e) {
        feedback.hideMask();
        throw e;
      }
      // The database held a session after all (a start that found one behind a stale marker):
      // the first screen decision has shown the dashboard, and nobody logs in twice.
      if (this.services.storage.getItem('user_id') !== null) {
        feedback.hideMask();
        return;
      }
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
    // The promise is returned so that the caller can catch a panel that fails to show.
    return this.services.showPanel('dashboardPanel');
  }

  /**
   * Keeps the username, unlike `reset`; the authentication service calls this once a login is
   * accepted and `reset` after an accepted logout.
   */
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
