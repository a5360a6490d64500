// Login, the stored user record and logout. The request goes through the app's client, the
// record into the `user` table, the session keys into the key-value store; the password is
// never kept and neither it nor the token reaches the log.
import { isYes } from '../core/feedbackTypes';
import type { ControllerServices } from '../core/services';
import type { CurrentUser } from '../core/sharedContext';
import { customEventAWSAnalitycs } from '../core/analytics';
import { createQueryHelpers, redactValues, type DatabaseDeps } from '../core/database';
import { insertStatement, insertValues } from '../core/database/columns';
import { answerMessage, ENDPOINTS, type FormRecord, type SessionRefusal } from '../core/api';
import type { SqlRow } from '../platform/ports';
import { UserSession } from './UserSession';
import { withCheckedLogo } from '../core/accountLogo';

export const AUTH_TITLE = 'Autenticación';
export const LOGOUT_TITLE = 'Cerrar sesión';
export const NO_CONNECTION = 'No tiene conexión a internet';
export const LOGIN_REFUSED = 'No pudo autenticarse, por favor intente de nuevo';
export const LOGIN_TRANSPORT_FAILED = 'Hubo un problema con la conexión al intentar enviar los datos';
export const LOGOUT_QUESTION = '¿Esta seguro que desea cerrar la sesión?';
export const LOGOUT_FAILED = 'No se pudo cerrar sesión, por favor intente de nuevo';
export const SESSION_ENDED_TITLE = 'Sesión';

/** The fields of the login request. */
export interface LoginFields extends FormRecord {
  username: string;
  password: string;
  deviceInfo: FormRecord;
}

export interface AuthServiceDeps extends ControllerServices {
  loginForm(): { clearPassword(): void; reset(): void };
  /** Stops the tracker's position watch and, on a device, the tracker itself. */
  stopTracking(): Promise<void>;
  /** On a device: stops the local alert service and empties its schedule. */
  stopLocalAlerts(): Promise<void>;
  /** Keeps the answers of a form open on screen as a draft. */
  saveOpenForm(): Promise<void>;
}

/** A user id is digits only: it keys the user's rows and goes out with every request. */
const USER_ID = /^\d{1,19}$/;

export function isUserId(id: unknown): id is string | number {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && USER_ID.test(id);
}

/** A session token is a non-empty text: without one every later post would be refused. */
function isToken(token: unknown): token is string {
  return typeof token === 'string' && token.trim() !== '';
}

function isUserRecord(v: unknown): v is CurrentUser & { user_id: string | number; token: string } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return isUserId((v as CurrentUser).user_id) && isToken((v as CurrentUser).token);
}

export class AuthService {
  readonly session: UserSession;
  /** The token of the last session the backend refused, so it is ended once. */
  private refusedToken: string | null = null;

  constructor(private readonly deps: AuthServiceDeps) {
    this.session = new UserSession(deps.storage);
  }

  private get now(): number {
    return this.deps.scheduler().now();
  }

  /** The database and its helpers' needs; read at each use (the handle opens at start). */
  private database(): DatabaseDeps {
    const { vars, storage, feedback, log } = this.deps;
    const db = vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return { db, vars, storage, feedback, log };
  }

  isAuthenticated(): boolean {
    return this.deps.storage.getItem('user_id') !== null;
  }

  customEventAWSAnalitycs(
    name: string,
    attributes: Record<string, string>,
    metrics: Record<string, number>,
  ): Promise<void> {
    return customEventAWSAnalitycs(this.deps.vars, this.deps.log, name, attributes, metrics);
  }

  private record(name: 'login' | 'logOut', ok: boolean): void {
    void this.customEventAWSAnalitycs(name, { [name]: ok ? 'success' : 'failed' }, { [name]: ok ? 1 : 0 });
  }

  async login(fields: LoginFields): Promise<void> {
    const { feedback } = this.deps;
    feedback.showLoading('Ingresando', true);
    const result = await this.deps.api.send(ENDPOINTS.login, fields);

    if (result.kind === 'offline') {
      feedback.hideMask();
      feedback.showAlert(NO_CONNECTION, AUTH_TITLE);
      return;
    }
    if (result.kind === 'failure') {
      feedback.hideMask();
      this.record('login', false);
      feedback.showAlert(LOGIN_TRANSPORT_FAILED, AUTH_TITLE);
      return;
    }
    // An accepted answer without a user id would log in nobody, one whose id is not digits
    // names nobody, and one without a token opens a session the backend refuses: all count as
    // refused.
    const answered = result.answer.response;
    if (!result.valid || !isUserRecord(answered)) {
      feedback.hideMask();
      this.record('login', false);
      this.deps.bus.emit('auth-login-failed');
      feedback.showAlert(answerMessage(result.answer, LOGIN_REFUSED), AUTH_TITLE);
      return;
    }

    const user = withCheckedLogo(answered, this.deps.log);
    feedback.hideMask();
    this.deps.loginForm().clearPassword();
    const stored = this.session.create(user);
    const rows = await this.findUserRows(String(user.user_id));
    this.deps.shared.currentUser = user;
    await this.save(rows[0] ?? null, user);
    // The dashboard follows the broadcast: only once the session keys are stored for good.
    await stored;
    // Whether the row was written or not, the login goes on.
    this.deps.bus.emit('auth-login-success');
    this.record('login', true);
  }

  private findUserRows(userId: string): Promise<SqlRow[]> {
    return createQueryHelpers(this.database()).getData('user', 'user_id = ?', [userId], '*');
  }

  /** Stores the user record: updates the user's row when there is one, else inserts it. */
  async save(existing: SqlRow | null, user: CurrentUser & { user_id: string | number }): Promise<boolean> {
    const db = this.database();
    const userId = String(user.user_id);
    const data = JSON.stringify(user);
    if (existing) {
      return createQueryHelpers(db).changeData(
        'user',
        'user_id = ?, data = ?, created_at = ?',
        'user_id = ?',
        [userId, data, this.now, userId],
      );
    }
    const sql = insertStatement('user');
    const values = insertValues('user', { user_id: userId, data, created_at: this.now });
    if (db.vars.debugSqlStatements) db.log.write('SQL:', sql, redactValues(sql, values));
    try {
      await db.db.transaction(async (tx) => {
        await tx.executeSql(sql, values);
      });
      return true;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      db.log.write('Usuario: no se pudo guardar', message);
      db.feedback.showAlert(message, 'Aviso');
      return false;
    }
  }

  /** Deletes the user's rows; a failure is only logged. */
  deleteUserFromDB(userId: string): Promise<boolean> {
    return createQueryHelpers(this.database()).deleteData('user', 'user_id = ?', [userId]);
  }

  /** Logout chosen by the worker: asks first. */
  async logOut(): Promise<void> {
    const { feedback } = this.deps;
    if (!this.deps.vars.stateNetwork) {
      feedback.showAlert(NO_CONNECTION, LOGOUT_TITLE);
      return;
    }
    const answer = await feedback.showConfirm(LOGOUT_QUESTION, 'Alerta', ['No', 'Si']);
    if (!isYes(answer)) return;
    feedback.showLoading('Cerrando');
    await this.cmdLogOut();
  }

  /** Logout without asking (also the remote command); offline it does nothing at all. */
  async cmdLogOut(): Promise<void> {
    const { feedback, storage } = this.deps;
    if (!this.deps.vars.stateNetwork) return;
    const userId = storage.getItem('user_id');
    const result = await this.deps.api.send(ENDPOINTS.logout, {
      version: this.deps.vars.version,
      user_id: userId ?? '',
    });

    if (result.kind === 'answer' && result.valid) {
      feedback.showToast('Desconectado', 'long', 'center');
      if (userId !== null) await this.deleteUserFromDB(userId);
      // Emptied for good before the login panel shows.
      await this.session.destroy();
      this.deps.bus.emit('session-closed');
      // The next worker's login and first posts must not carry this worker's id and token.
      this.deps.api.clearDefaultFields();
      this.deps.loginForm().reset();
      await this.guard('pantalla', () => this.deps.showPanel('loginPanel'));
      await this.guard('seguimiento', () => this.deps.stopTracking());
      this.record('logOut', true);
      await this.guard('alertas', () => this.deps.stopLocalAlerts());
      feedback.hideMask();
      return;
    }
    if (result.kind === 'answer') {
      feedback.showAlert(answerMessage(result.answer, ''), LOGOUT_TITLE);
      this.record('logOut', false);
      feedback.hideMask();
      return;
    }
    // The session had already ended elsewhere: it ends here too, explained once.
    if (result.kind === 'failure' && result.reason === 'session') {
      feedback.hideMask();
      return;
    }
    // Offline between the check and the send, or no usable answer: the session stays.
    feedback.hideMask();
    this.record('logOut', false);
    feedback.showToast(LOGOUT_FAILED, 'short', 'bottom');
  }

  /**
   * The backend no longer takes the stored session (it was ended elsewhere): the worker reads why
   * once and logs in again. Only the session keys and the user row go; unsent rows, drafts and
   * media stay, and the next login of the same user sends them. An open form is kept as a draft.
   */
  async sessionRefused(refusal: SessionRefusal): Promise<void> {
    const { feedback, storage } = this.deps;
    const userId = storage.getItem('user_id');
    // Many sends come back refused for one ended session; a refusal of an older session (a request
    // that left before the latest login) says nothing about the current one.
    if (userId === null || storage.getItem('token') !== refusal.token) return;
    if (this.refusedToken === refusal.token) return;
    this.refusedToken = refusal.token;
    await this.guard('borrador', () => this.deps.saveOpenForm());
    this.deps.log.write('Sesión: el servidor ya no acepta la sesión', userId);
    await this.deleteUserFromDB(userId);
    await this.session.destroy();
    this.deps.bus.emit('session-closed');
    this.deps.api.clearDefaultFields();
    this.deps.loginForm().reset();
    await this.guard('pantalla', () => this.deps.showPanel('loginPanel'));
    feedback.hideMask();
    feedback.showAlert(refusal.message, SESSION_ENDED_TITLE);
    await this.guard('seguimiento', () => this.deps.stopTracking());
    await this.guard('alertas', () => this.deps.stopLocalAlerts());
  }

  private async guard(step: string, fn: () => Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (e) {
      this.deps.log.write(`Cerrar sesión (${step}):`, e);
    }
  }
}
