// Builds the session feature for the running app: the authentication service and the login and
// profile controllers, all over the one services record.
import type { LocalAlertsPort } from '../platform/ports';
import type { ControllerServices } from '../core/services';
import { AuthService } from './AuthService';
import { LoginController } from './loginController';
import { ProfileController, type ProfileDeps } from './profileController';

export interface SessionDeps extends ControllerServices {
  counters: ProfileDeps['counters'];
  connectionType(): Promise<string>;
  location: { stopWatchPositionbgGeo(): Promise<void> };
  /** The local alert service, emptied at logout where there is one. */
  alerts: LocalAlertsPort;
  /** Keeps the answers of a form open on screen as a draft. */
  saveOpenForm(): Promise<void>;
  /** Settles when the start is done; a login waits for it. */
  started?: Promise<void>;
}

export interface SessionFeature {
  auth: AuthService;
  login: LoginController;
  profile: ProfileController;
}

export function createSession(deps: SessionDeps): SessionFeature {
  const auth: AuthService = new AuthService({
    ...deps,
    loginForm: (): LoginController => login,
    async stopTracking() {
      await deps.location.stopWatchPositionbgGeo();
      if (deps.platform.tracker.available) await deps.platform.tracker.stop();
    },
    // Where there is no alert service this clears nothing and asks nothing.
    stopLocalAlerts: () =>
      deps.platform.localAlerts.available ? deps.alerts.resetSchedule([]) : Promise.resolve(),
  });
  // A session the backend ended elsewhere ends here too, whichever request learnt it.
  deps.api.onSessionRefused((refusal) => {
    auth.sessionRefused(refusal).catch((e: unknown) => deps.log.write('Sesión:', e));
  });
  const login: LoginController = new LoginController({ ...deps, auth });
  const profile = new ProfileController(deps);
  return { auth, login, profile };
}

/** The listeners of a stored login: the login panel moves on to the dashboard, the root controller starts the session. */
export function onLoginSuccess(
  services: Pick<ControllerServices, 'bus' | 'log'>,
  listeners: readonly { onLoginSuccess(): Promise<void> }[],
): () => void {
  const { bus, log } = services;
  const handler = () => {
    for (const l of listeners) l.onLoginSuccess().catch((e: unknown) => log.write('auth-login-success:', e));
  };
  bus.on('auth-login-success', handler);
  return () => bus.off('auth-login-success', handler);
}
