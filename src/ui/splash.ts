// The start-up splash lives in index.html so it shows before any script has loaded.

export const SPLASH_ID = 'splash';

export function hideSplash(doc: Document = document): void {
  const el = doc.getElementById(SPLASH_ID);
  if (el) el.hidden = true;
}

/** Shows a start-up failure on the splash; the app stops there. */
export function showSplashError(message: string, doc: Document = document): void {
  const el = doc.getElementById(SPLASH_ID);
  if (!el) return;
  el.hidden = false;
  el.classList.add('failed');
  const text = el.querySelector('.splash-message');
  if (text) text.textContent = message;
}
