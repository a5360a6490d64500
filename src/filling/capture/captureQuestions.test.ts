// @vitest-environment happy-dom
// Barcode, signature and time questions of an open form, through the form session's buttons:
// the simulated scanner, a stand-in drawing pad (happy-dom draws nothing) and the manual clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../../core/app';
import { elementId } from '../../libs/markupContract';
import type { DrawingPad } from '../../platform/drawingPad';
import { SCANNER_TEXTS, createBrowserScanner } from '../../platform/browser/scanner';
import { ScannerUnavailable } from '../../platform/scannerPort';
import { SIMULATED_SCAN_ERROR, SimulatedScanner } from '../../platform/simulated/scanner';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import type { FormularioController } from '../formularioController';
import { formSession, openForm } from '../../testing/formSession';
import { CAPTURE_TEXTS } from './captureQuestions';

/**
 * A plain form with one section and one question of each capture kind, plus a second signature so
 * that two questions can compete for the single pad.
 */
const FORM = {
  form_id: 88,
  name: 'Capturas',
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Capturas',
    sections: [
      {
        name: 'S',
        elements: [
          { type: 'button_barcode', text: 'Código' },
          { type: 'button_signature', text: 'Firma' },
          { type: 'button_time', text: 'Hora' },
          { type: 'button_signature', text: 'Otra firma' },
        ],
      },
    ],
  },
};
/**
 * Keys are section index and element index, so they follow the order of the elements above: the
 * second signature, fourth in section 0, is "0_3". Inserting a question earlier would shift them.
 */
const [BARCODE, SIGNATURE, TIME, OTHER_SIGNATURE] = ['0_0', '0_1', '0_2', '0_3'];

/** A pad that keeps what was "drawn" as a data URL of its own. */
class FakePad implements DrawingPad {
  /**
   * Null means nothing drawn; both clear and a new pad leave it so, which is what makes a save be
   * refused.
   */
  image: string | null = null;
  readonly loads: string[] = [];
  detached = false;
  constructor(readonly canvas: HTMLCanvasElement) {}
  draw(what: string): void {
    // Encoding the word gives each drawing its own data URL, so a test can tell from the stored
    // answer which pad it came from.
    this.image = `data:image/png;base64,${btoa(what)}`;
  }
  isEmpty(): boolean {
    return this.image === null;
  }
  clear(): void {
    this.image = null;
  }
  toPng(): string {
    return this.image ?? 'data:image/png;base64,';
  }
  load(dataUrl: string): Promise<void> {
    this.loads.push(dataUrl);
    // A loaded image counts as a drawing, as isEmpty turns false and toPng returns it unchanged.
    // The test that saves a reopened signature without drawing relies on this.
    this.image = dataUrl;
    return Promise.resolve();
  }
  detach(): void {
    this.detached = true;
  }
}

interface Env {
  rt: TestRuntime;
  controller: FormularioController;
  scanner: SimulatedScanner;
  pads: FakePad[];
  host: HTMLElement;
}
let env: Env;

/**
 * Builds a runtime whose clock stands at the given time, with a scripted scanner and a recording
 * pad factory. The host is attached to the document because the helpers below look elements up
 * there.
 */
async function setUp(now: number): Promise<Env> {
  const scanner = new SimulatedScanner();
  const rt = await openTestRuntime({ now, isDevice: true, platform: { scanner } });
  const pads: FakePad[] = [];
  const { controller } = formSession(rt.services, {
    // Called at each opening of the pad, so pads[0] is the first one opened in a test and pads[1]
    // the one that replaced it.
    openDrawingPad: (canvas) => {
      const pad = new FakePad(canvas);
      pads.push(pad);
      return Promise.resolve(pad);
    },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  controller.attachView(host, () => undefined);
  return { rt, controller, scanner, pads, host };
}

function open(draft?: Record<string, Record<string, string>>): Promise<void> {
  // The promise is kept, not awaited, so that the clock can be moved while the opening is still
  // under way; callers await it afterwards.
  const opened = openForm(
    env.controller,
    FORM,
    draft ? { data: JSON.stringify(draft), local_id: 'abc' } : null,
  );
  // the refill from a draft waits for its pause
  if (draft) env.rt.clock.advance(1000);
  return opened;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: string) => byId<HTMLInputElement>(id).value;
const barcodeShown = () => byId(elementId.scancodeView(BARCODE)).querySelector('.result')?.textContent;
const block = (kind: string, key: string) => document.querySelector<HTMLElement>(`.${kind}-${key}`)!;
/**
 * Hidden flags of the start block and the pad block: [false, true] is a closed pad, [true, false]
 * an open one. Checking both catches a state where the two blocks show together.
 */
const padOpen = (key: string) => [
  block('initialize-signature', key).hidden,
  block('signature-wrapper', key).hidden,
];
const signButton = (key: string) => block('initialize-signature', key).querySelector('button')!.textContent;

/** Presses a button of the form body the way the worker does, and waits for its work. */
async function press(action: string, key: string): Promise<void> {
  // The arguments sit in the markup as a JSON array, so the selector must match that text exactly,
  // for example ["0_1"] for the first signature.
  const button = document.querySelector<HTMLElement>(`[data-action="${action}"][data-args='["${key}"]']`);
  if (!button) throw new Error(`no ${action} button for ${key}`);
  button.click();
  // The click only starts the action, and scans and pad openings are asynchronous; checking before
  // the controller is idle could see the old state.
  await env.controller.whenIdle();
}

afterEach(async () => {
  env.host.remove();
  // This state belongs to the module, not to the runtime, so it outlives close; left set, the next
  // test would start with a pad from this one.
  vars.signaturePad = null;
  await env.rt.close();
});

describe('barcode question', () => {
  // Each test starts with A-100 already scanned, so an unsuccessful later scan can be seen to keep
  // the earlier answer, not just to leave an empty field.
  beforeEach(async () => {
    env = await setUp(Date.UTC(2017, 2, 5, 9, 7, 3));
    await open();
    env.scanner.setNext('A-100');
    await press('getBarcode', BARCODE);
  });

  it('writes the code read into the hidden field and the result box', () => {
    expect([field(elementId.scancode(BARCODE)), barcodeShown()]).toEqual(['A-100', 'A-100']);
    expect(env.controller.captures.scanBarcode).toBe('A-100');
  });

  // An alert of null means none is expected. Rows without a title leave it undefined, which
  // toEqual treats the same as an absent one.
  it.each([
    { next: 'B-200', alert: null, value: 'B-200' },
    { next: 'cancel', alert: null, value: 'A-100' },
    { next: 'error', alert: CAPTURE_TEXTS.scanFailed + SIMULATED_SCAN_ERROR, value: 'A-100' },
    { next: 'unavailable', alert: null, value: 'A-100' },
    // a browser without a barcode detector says so, titled, instead of failing a scan
    { next: 'no detector', alert: SCANNER_TEXTS.none, title: CAPTURE_TEXTS.barcodeTitle, value: 'A-100' },
  ])('a later scan ending in $next leaves $value', async ({ next, alert, title, value }) => {
    // The scanner is swapped after the form is open; this takes effect because the capture code
    // asks for the scanner at each scan instead of holding on to one.
    if (next === 'unavailable')
      env.rt.services.platform.scanner = { scan: () => Promise.reject(new ScannerUnavailable('sin módulo')) };
    else if (next === 'no detector')
      env.rt.services.platform.scanner = createBrowserScanner({
        document: () => document,
        mediaDevices: () => undefined,
        // A null detector is what makes this scanner report that it cannot read codes.
        detector: () => Promise.resolve(null),
        nextFrame: () => Promise.resolve(),
      });
    else env.scanner.setNext(next);
    // The set-up has already scanned once, so only the entries added from here on are searched for
    // the scanner message.
    const logged = env.rt.logs.length;
    await press('getBarcode', BARCODE);
    expect([field(elementId.scancode(BARCODE)), barcodeShown()]).toEqual([value, value]);
    // a scanner error is the plain alert (no title); a missing scanner alerts nothing
    expect(env.rt.feedback.alerts).toEqual(alert ? [{ message: alert, title }] : []);
    if (next === 'unavailable')
      expect(env.rt.logs.slice(logged).join('\n')).toMatch(/Código de barras: Escáner no disponible/);
  });

  // No result is set before this press, so the simulated scanner reports a cancellation. The count
  // of 2 shows the scan really ran and A-100 is not just an unpressed button.
  it('a decided result serves one scan only; the next is cancelled', async () => {
    await press('getBarcode', BARCODE);
    expect(field(elementId.scancode(BARCODE))).toBe('A-100');
    expect(env.scanner.scans).toBe(2);
  });
});

describe('signature question', () => {
  beforeEach(async () => {
    env = await setUp(Date.UTC(2017, 2, 5, 9, 7, 3));
    await open();
  });

  it('opens the pad on its own canvas, in the runtime state', async () => {
    expect(padOpen(SIGNATURE)).toEqual([false, true]);
    await press('initializeSignature', SIGNATURE);
    expect(padOpen(SIGNATURE)).toEqual([true, false]);
    expect(env.pads[0]?.canvas.id).toBe(elementId.signatureCanvas(SIGNATURE));
    expect(vars.signaturePad).toBe(env.pads[0]);
  });

  // Covers both ways to an empty pad: the first save comes before any stroke, the second after a
  // stroke was cleared. Both are refused, so the same alert appears twice, and the pad stays open
  // for another try.
  it('refuses an empty pad, and a cleared one, changing nothing', async () => {
    await press('initializeSignature', SIGNATURE);
    await press('saveSignature', SIGNATURE);
    env.pads[0]?.draw('trazo');
    await press('clearSignature', SIGNATURE);
    await press('saveSignature', SIGNATURE);
    const refused = { message: CAPTURE_TEXTS.emptySignature, title: CAPTURE_TEXTS.signatureTitle };
    expect(env.rt.feedback.alerts).toEqual([refused, refused]);
    expect(field(elementId.signature(SIGNATURE))).toBe('');
    expect(padOpen(SIGNATURE)).toEqual([true, false]);
    expect(signButton(SIGNATURE)).toBe('Firmar');
  });

  it('stores the drawing as a PNG data URL, closes the pad and offers "Editar firma"', async () => {
    await press('initializeSignature', SIGNATURE);
    env.pads[0]?.draw('trazo');
    await press('saveSignature', SIGNATURE);
    expect(field(elementId.signature(SIGNATURE))).toBe(`data:image/png;base64,${btoa('trazo')}`);
    expect(padOpen(SIGNATURE)).toEqual([false, true]);
    expect(signButton(SIGNATURE)).toBe(CAPTURE_TEXTS.editSignature);
    expect(env.rt.feedback.alerts).toEqual([]);
  });

  // Nothing is drawn on the second pad: its image comes only from the saved answer loaded into it,
  // so an equal value after saving shows the signature made the round trip.
  it('reopening draws the saved signature into a new pad; saving unchanged stores the same image', async () => {
    await press('initializeSignature', SIGNATURE);
    env.pads[0]?.draw('trazo');
    await press('saveSignature', SIGNATURE);
    const saved = field(elementId.signature(SIGNATURE));
    await press('initializeSignature', SIGNATURE);
    expect(env.pads[0]?.detached).toBe(true);
    expect(env.pads[1]?.loads).toEqual([saved]);
    await press('saveSignature', SIGNATURE);
    expect(field(elementId.signature(SIGNATURE))).toBe(saved);
  });

  // Only one pad exists at a time and it remembers its question. After the second opening it
  // belongs to 0_3, so saving 0_1 is turned down and "dos" does not land in the wrong answer.
  it('opening another signature replaces the pad: the first question can no longer be saved from it', async () => {
    await press('initializeSignature', SIGNATURE);
    env.pads[0]?.draw('uno');
    await press('initializeSignature', OTHER_SIGNATURE);
    expect(env.pads[0]?.detached).toBe(true);
    expect(vars.signaturePad).toBe(env.pads[1]);
    env.pads[1]?.draw('dos');
    await press('saveSignature', SIGNATURE);
    expect(field(elementId.signature(SIGNATURE))).toBe('');
    await press('saveSignature', OTHER_SIGNATURE);
    expect(field(elementId.signature(OTHER_SIGNATURE))).toBe(`data:image/png;base64,${btoa('dos')}`);
  });

  it('a pad that cannot load keeps the "Firmar" block', async () => {
    // A second controller over the same services, differing only in a pad factory that rejects.
    const { controller: failing } = formSession(env.rt.services, {
      openDrawingPad: () => Promise.reject(new Error('sin red')),
    });
    // The first form is emptied out before the new controller draws, as both would use the same
    // element ids and the lookups could find the old ones.
    env.host.replaceChildren();
    failing.attachView(env.host, () => undefined);
    // The open and press helpers go through env, so they act on the failing controller from here
    // on.
    env.controller = failing;
    await open();
    await press('initializeSignature', SIGNATURE);
    // The blocks are switched only after a pad was obtained, so the failed opening leaves the
    // start button in view and the user can try again.
    expect(padOpen(SIGNATURE)).toEqual([false, true]);
    expect(env.rt.logs.join('\n')).toMatch(/Firma: no se pudo abrir el panel de firma sin red/);
  });
});

// The dates are built in local time because the view shows local time. Hour 0 must read as 12 am
// and hour 15 as 3 pm, while minutes and seconds keep two digits.
describe('time question', () => {
  it.each([
    { at: new Date(2024, 4, 1, 9, 7, 3), shown: '9:07:03 am' },
    { at: new Date(2024, 4, 1, 0, 5, 0), shown: '12:05:00 am' },
    { at: new Date(2024, 4, 1, 15, 7, 9), shown: '3:07:09 pm' },
  ])('stamps $shown and keeps the milliseconds', async ({ at, shown }) => {
    env = await setUp(at.getTime());
    await open();
    await press('getHour', TIME);
    expect(byId(elementId.timeView(TIME)).textContent).toBe(shown);
    // The hidden field holds the full millisecond value as text; the shown text is for reading
    // only.
    expect(field(elementId.time(TIME))).toBe(String(at.getTime()));
  });
});

describe('refill from a draft', () => {
  it('shows the stored time, code and signature again; the pad opens with the signature', async () => {
    env = await setUp(Date.UTC(2017, 2, 5, 9, 7, 3));
    const at = new Date(2024, 4, 1, 15, 7, 9).getTime();
    const image = `data:image/png;base64,${btoa('guardada')}`;
    // A draft maps each question key to its fields by input name, such as answer[0_0][value], with
    // the time stored as text just as the capture writes it.
    await open({
      [BARCODE]: { [`answer[${BARCODE}][value]`]: 'A-100' },
      [SIGNATURE]: { [`answer[${SIGNATURE}][value]`]: image },
      [TIME]: { [`answer[${TIME}][value]`]: String(at) },
    });
    // No button has been pressed yet, so these three values can come only from the refill.
    expect(byId(elementId.timeView(TIME)).textContent).toBe('3:07:09 pm');
    expect(barcodeShown()).toBe('A-100');
    expect(signButton(SIGNATURE)).toBe(CAPTURE_TEXTS.editSignature);
    await press('initializeSignature', SIGNATURE);
    // The refilled answer is treated like one signed in this session: the first pad opened
    // receives the stored image.
    expect(env.pads[0]?.loads).toEqual([image]);
  });
});
