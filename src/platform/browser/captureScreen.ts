// The camera's live picture over the whole page while a photo, a clip or a code is taken in the
// browser, with one main button and "Cancelar". Built with DOM calls only: it lives outside the
// app's views, like the camera app it stands for on a phone.
export const CAPTURE_SCREEN_ID = 'browser_capture_screen';
export const CAPTURE_CANCEL = 'Cancelar';
const STYLE_ID = 'browser_capture_screen_style';

const STYLE = `
#${CAPTURE_SCREEN_ID}{position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;
background:#000;color:#fff;font-family:var(--ion-font-family,inherit)}
#${CAPTURE_SCREEN_ID} h2{margin:0;padding:calc(12px + env(safe-area-inset-top)) 16px 12px;font-size:18px;font-weight:600}
#${CAPTURE_SCREEN_ID} video{flex:1;min-height:0;width:100%;object-fit:contain;background:#000}
#${CAPTURE_SCREEN_ID} .capture-status{min-height:24px;padding:8px 16px 0;text-align:center;font-size:16px}
#${CAPTURE_SCREEN_ID} .capture-actions{display:flex;gap:12px;padding:12px 16px calc(16px + env(safe-area-inset-bottom))}
#${CAPTURE_SCREEN_ID} button{flex:1;max-width:100%;min-height:48px;border-radius:8px;font-size:16px;font-weight:600;cursor:pointer}
#${CAPTURE_SCREEN_ID} .capture-main{border:0;background:var(--ion-color-primary,#3171e0);color:var(--ion-color-primary-contrast,#fff)}
#${CAPTURE_SCREEN_ID} .capture-main:disabled{opacity:.6}
#${CAPTURE_SCREEN_ID} .capture-cancel{border:2px solid #fff;background:transparent;color:#fff}
#${CAPTURE_SCREEN_ID} button:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

export interface CaptureScreen {
  readonly video: HTMLVideoElement;
  readonly main: HTMLButtonElement;
  /** A line under the picture: the running time of a clip, say. */
  setStatus(text: string): void;
  /** Settles when the worker backs out ("Cancelar" or Escape). */
  readonly cancelled: Promise<void>;
  /** Removes the screen and stops the camera. */
  close(): void;
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function openCaptureScreen(
  doc: Document,
  stream: MediaStream,
  texts: { title: string; main?: string; status?: string },
): CaptureScreen {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }
  doc.getElementById(CAPTURE_SCREEN_ID)?.remove();
  const screen = doc.createElement('div');
  screen.id = CAPTURE_SCREEN_ID;
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  const title = doc.createElement('h2');
  title.id = `${CAPTURE_SCREEN_ID}_title`;
  title.textContent = texts.title;
  screen.setAttribute('aria-labelledby', title.id);
  const video = doc.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', texts.title);
  video.srcObject = stream;
  const status = doc.createElement('p');
  status.className = 'capture-status';
  status.setAttribute('aria-live', 'polite');
  const actions = doc.createElement('div');
  actions.className = 'capture-actions';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'capture-cancel';
  cancel.textContent = CAPTURE_CANCEL;
  const main = doc.createElement('button');
  main.type = 'button';
  main.className = 'capture-main';
  main.textContent = texts.main ?? '';
  // A screen that ends by itself (the scanner) has no main button.
  main.hidden = texts.main === undefined;
  status.textContent = texts.status ?? '';
  actions.append(cancel, main);
  screen.append(title, video, status, actions);

  let backOut = () => undefined as void;
  const cancelled = new Promise<void>((resolve) => (backOut = resolve));
  cancel.addEventListener('click', () => backOut());
  const escape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') backOut();
  };
  doc.addEventListener('keydown', escape, true);
  doc.body.appendChild(screen);
  (texts.main === undefined ? cancel : main).focus();
  void video.play().catch(() => undefined);

  return {
    video,
    main,
    setStatus: (text) => void (status.textContent = text),
    cancelled,
    close() {
      doc.removeEventListener('keydown', escape, true);
      stopStream(stream);
      video.srcObject = null;
      screen.remove();
    },
  };
}

/** Resolves once the preview shows frames, so that a picture taken at once is not black. */
export function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      if (video.videoWidth === 0) return;
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('resize', done);
      resolve();
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('resize', done);
  });
}
