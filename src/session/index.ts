// Builds the session feature for the running app: the authentication service and the login and
// profile controllers, bound to the runtime record, the key-value store and the request client.
import { vars } from '../core/app';
import { storage } from '../core/keyValueStore';
import { diagnosticLog } from '../base/diagnosticLog';
import { sharedContext } from '../core/sharedContext';
import { showPanel } from '../core/screen';
import { bus } from '../core/bus';
import { customEventAWSAnalitycs } from '../core/analytics';
import { localAlerts } from '../core/alertsPort';
import { api, readInfoDevice, type ApiClient } from '../core/api';
import type { AppServices } from '../core/services';
import { AuthService } from './AuthService';
import { LoginController } from './loginController';
import { ProfileController } from './profileController';

export interface SessionDeps {
  services: AppServices;
  connectionType(): Promise<string>;
  location: { stopWatchPositionbgGeo(): Promise<void> };
  api?: ApiClient;
}

export interface SessionFeature {
  auth: AuthService;
  login: LoginController;
  profile: ProfileController;
}

export function createSession(deps: SessionDeps): SessionFeature {
  const { services } = deps;
  const client = deps.api ?? api;
  const auth: AuthService = new AuthService({
    api: client,
    storage,
    vars,
    shared: sharedContext,
    feedback: services.feedback,
    bus,
    database() {
      const db = vars.db;
      if (!db) throw new Error('La base de datos no está abierta');
      return { db, vars, storage, feedback: services.feedback, log: diagnosticLog };
    },
    analytics: (name, attributes, metrics) =>
      customEventAWSAnalitycs(vars, diagnosticLog, name, attributes, metrics),
    showPanel,
    loginForm: (): LoginController => login,
    async stopTracking() {
      await deps.location.stopWatchPositionbgGeo();
      if (vars.isPG) await services.platform.tracker.stop();
    },
    stopLocalAlerts: () => localAlerts(diagnosticLog).resetSchedule([]),
    log: diagnosticLog,
  });
  const login: LoginController = new LoginController(services, {
    login: (fields) => auth.login(fields),
    infoDevice: () => readInfoDevice(vars.isPG, services.platform.deviceInfo),
    connectionType: () => deps.connectionType(),
    vars,
    showPanel,
  });
  const profile = new ProfileController(services, {
    api: client,
    vars,
    storage,
    showPanel,
    loadUnsynced: () =>
      services.registry.get('mainview').loadUnsynced(),
  });
  return { auth, login, profile };
}

/** The listeners of a stored login: the login panel moves on to the dashboard, the root controller starts the session. */
export function onLoginSuccess(listeners: readonly { onLoginSuccess(): Promise<void> }[]): () => void {
  const handler = () => {
    for (const l of listeners)
      l.onLoginSuccess().catch((e: unknown) => diagnosticLog.write('auth-login-success:', e));
  };
  bus.on('auth-login-success', handler);
  return () => bus.off('auth-login-success', handler);
}
