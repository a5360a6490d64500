import type { DialogPort } from '../ports';

/** The browser's own modal dialogs; a confirmation answers true or false. */
export function createBrowserDialogs(): DialogPort {
  return {
    alert(message) {
      window.alert(message);
      return Promise.resolve();
    },
    confirm(message) {
      return Promise.resolve(window.confirm(message));
    },
  };
}
