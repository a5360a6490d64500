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

/** The splash heading while a start waits on something outside the app. */
export const SPLASH_LOADING = 'Cargando';
export const SPLASH_WAITING = 'Esperando a la otra pestaña';

/** Says what the start is waiting for; the start goes on by itself once it can. */
export function showSplashWaiting(message: string, doc: Document = document): void {
  const el = doc.getElementById(SPLASH_ID);
  if (!el) return;
  el.hidden = false;
  el.classList.add('waiting');
  const heading = el.querySelector('h1');
  if (heading) heading.textContent = SPLASH_WAITING;
  const text = el.querySelector('.splash-message');
  if (text) text.textContent = message;
}

/** Back to the plain loading splash after a wait. */
export function showSplashLoading(doc: Document = document): void {
  const el = doc.getElementById(SPLASH_ID);
  if (!el) return;
  el.classList.remove('waiting');
  const heading = el.querySelector('h1');
  if (heading) heading.textContent = SPLASH_LOADING;
  const text = el.querySelector('.splash-message');
  if (text) text.textContent = '';
}
