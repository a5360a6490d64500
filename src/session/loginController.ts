// Login panel state. The sign-in itself (request, session, broadcast) is the session feature's.
import { reactive } from 'vue';
import type { AppServices, Controller } from '../core/registry';
import { diagnosticLog } from '../core/diagnosticLog';

export class LoginController implements Controller {
  readonly commands: readonly string[] = [];
  readonly form = reactive({ username: '', password: '' });

  constructor(readonly services: AppServices) {}

  /** Button "Ingresar". */
  login(): void {
    diagnosticLog.write('Login: pendiente');
  }

  reset(): void {
    this.form.username = '';
    this.form.password = '';
  }
}
