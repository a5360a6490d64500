// Application-wide events between controllers.
import mitt from 'mitt';

export type AppEvents = {
  'auth-login-success': undefined;
  'auth-login-failed': undefined;
  'save-form-bd': undefined;
  'save-draft-bd': undefined;
  /** The worker's session ended on this phone (a logout, also a remote one). */
  'session-closed': undefined;
};

export const bus = mitt<AppEvents>();
