// Application-wide events between controllers.
import mitt from 'mitt';

/**
 * Each event carries undefined as payload, so handlers learn only that it happened.
 */
export type AppEvents = {
  'auth-login-success': undefined;
  'auth-login-failed': undefined;
  'save-form-bd': undefined;
  'save-draft-bd': undefined;
};

export const bus = mitt<AppEvents>();
