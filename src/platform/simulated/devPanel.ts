// Developer panel of the simulated phone: a small corner toggle that opens buttons for device
// events. Plain DOM, text only (never markup), outside the app's own tree.
import type { ConnectionKind } from '../ports';
import { CAMERA_MODES, type CameraMode } from './camera';
import { CONNECTION_KINDS, type SimulatedDevice } from './device';
import { RECORDING_MODES, type RecordingMode } from './recording';
import type { SimulatedAlerts } from './localAlerts';
import type { SimulatedParts } from './parts';

/**
 * Stays JSON text, not an object, because it prefills the tag textarea; the text is parsed again
 * on each press, so edits to it count.
 */
const SAMPLE_TAG = JSON.stringify({
  id: [4, 161, 35, 122],
  techTypes: ['android.nfc.tech.Ndef'],
  ndefMessage: [
    { tnf: 1, type: [84], id: [], payload: [2, 101, 115, 69, 116, 105, 113, 117, 101, 116, 97, 32, 49] },
  ],
});

/**
 * The body stays hidden until the root has the class open, which the toggle flips. The selectors
 * start with #sim-panel, so these rules do not reach elements outside the panel; the id must match
 * the one set in mountDevPanel.
 */
const STYLE = `
#sim-panel{position:fixed;left:0;top:50%;transform:translateY(-50%);z-index:100000;font:12px sans-serif;display:flex;align-items:center}
#sim-panel .sim-toggle{width:28px;height:28px;padding:0;border:0;border-radius:0 6px 6px 0;background:#333c;color:#fff;cursor:pointer}
#sim-panel .sim-body{display:none;max-height:80vh;overflow:auto;width:230px;padding:8px;background:#fffe;border:1px solid #888;border-radius:0 6px 6px 0;box-shadow:0 2px 8px #0004}
#sim-panel.open .sim-body{display:block}
#sim-panel fieldset{margin:0 0 6px;padding:4px 6px;border:1px solid #ccc}
#sim-panel button{margin:2px}
#sim-panel input,#sim-panel select,#sim-panel textarea{margin:2px;max-width:100%;box-sizing:border-box}
#sim-panel .sim-message{color:#b00;min-height:1em}
`;

/**
 * A string child becomes a text node through append, so an alert title such as "<b>x</b>" shows
 * its angle brackets instead of turning bold.
 */
type Child = HTMLElement | string;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  // Assigns DOM properties, not attributes, hence className and onclick as keys. Children go in
  // afterwards because setting textContent would replace any already there.
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function group(legend: string, ...children: Child[]): HTMLFieldSetElement {
  return el('fieldset', {}, el('legend', { textContent: legend }), ...children);
}

/** The armed local alerts, each with a button that raises it now; the last raised one below. */
function alertsGroup(
  alerts: SimulatedAlerts,
  button: (text: string, fn: () => void) => HTMLButtonElement,
): HTMLFieldSetElement {
  const list = el('div', { className: 'sim-alerts' });
  const fired = el('div', { className: 'sim-alert-fired' });
  // Rebuilds the whole list from a fresh copy of the schedule, so buttons of alerts no longer
  // armed disappear. Hour 7, minute 5 and weekday 3 read "07:05 (día 3)"; a null weekday drops the
  // bracketed part.
  const render = () => {
    const scheduled = alerts.scheduled();
    list.replaceChildren(
      ...(scheduled.length === 0
        ? ['Ninguna programada']
        : scheduled.map((a) =>
            el(
              'div',
              {},
              `${a.title} ${String(a.hour).padStart(2, '0')}:${String(a.minute).padStart(2, '0')}${a.weekday === null ? '' : ` (día ${a.weekday})`} `,
              button('Disparar', () => alerts.fire(a.id)),
            ),
          )),
    );
    // Raised alerts are pushed at the end, so the last item is the newest. Before the first one
    // this is undefined and the line stays blank.
    const last = alerts.fired.at(-1);
    fired.textContent = last ? `Última: ${last.title}: ${last.body}` : '';
  };
  // onChange reports only later changes, so the first drawing needs the direct render call that
  // follows. Firing an alert also triggers a change, which updates the line below the list.
  alerts.onChange(render);
  render();
  return group('Alertas locales', list, fired);
}

/**
 * Builds the controls with starting values taken from the device and the parts, then attaches the
 * panel to the page. Controls are read when a button is pressed and do not follow later device
 * changes. A part that is not passed in simply has no group.
 */
export function mountDevPanel(
  device: SimulatedDevice,
  doc: Document = document,
  parts: Partial<SimulatedParts> = {},
): HTMLElement {
  const { camera, recorders, scanner, alerts } = parts;
  const existing = doc.getElementById('sim-panel');
  // One panel per document: a second call gets the first panel back, still wired to the device and
  // parts of the first call.
  if (existing) return existing;

  const message = el('div', { className: 'sim-message' });
  // Shows a failed action in the panel instead of letting it escape the click handler. Pressing
  // Estado with level 150 makes the device throw, and its text appears here; the next press clears
  // it first. Only synchronous throws are caught, which covers device listeners too, since emit
  // calls them directly.
  const guard = (fn: () => void) => () => {
    message.textContent = '';
    try {
      fn();
    } catch (e) {
      message.textContent = e instanceof Error ? e.message : String(e);
    }
  };
  const button = (text: string, fn: () => void) =>
    el('button', { type: 'button', textContent: text, onclick: guard(fn) });

  const kind = el(
    'select',
    {},
    ...CONNECTION_KINDS.map((k) =>
      el('option', { value: k, textContent: k, selected: k === device.connectionKind }),
    ),
  );
  // min and max do not stop a typed 150 from reaching the handler; the device does the real range
  // check and throws.
  const level = el('input', {
    type: 'number',
    min: '0',
    max: '100',
    value: String(device.battery.level),
    title: 'Nivel %',
  });
  const plugged = el('input', { type: 'checkbox', title: 'Enchufado' });
  const tag = el('textarea', { rows: 3, value: SAMPLE_TAG });
  const nfcReason = el('input', { type: 'text', placeholder: 'Motivo del fallo', value: 'NFC_DISABLED' });
  const push = el('textarea', {
    rows: 2,
    value: JSON.stringify({ title: 'Aviso', body: 'Mensaje de prueba', data: {} }),
  });
  // step "any" admits decimals. Without a last position the field starts at 0, and ?? keeps a
  // genuine coordinate of 0 as it is.
  const lat = el('input', {
    type: 'number',
    step: 'any',
    value: String(device.lastPosition?.latitude ?? 0),
    title: 'Latitud',
  });
  const lon = el('input', {
    type: 'number',
    step: 'any',
    value: String(device.lastPosition?.longitude ?? 0),
    title: 'Longitud',
  });

  // The Record type makes the compiler demand a label for each camera mode, so a new mode cannot
  // appear in the list without text.
  const CAMERA_LABELS: Record<CameraMode, string> = {
    ok: 'Foto',
    fail: 'Error',
    cancel: 'Cancelar',
    resizeFail: 'Falla al reducir',
  };
  // Choosing an option changes nothing until Aplicar is pressed. Without a camera no option is
  // preselected, and the select is built but never attached.
  const cameraMode = el(
    'select',
    { className: 'sim-camera-mode', title: 'Próximas capturas' },
    ...CAMERA_MODES.map((m) =>
      el('option', { value: m, textContent: CAMERA_LABELS[m], selected: m === camera?.mode }),
    ),
  );

  const RECORDING_LABELS: Record<RecordingMode, string> = {
    ok: 'Grabar',
    error: 'Error',
    cancel: 'Cancelar',
  };
  // Shared by the audio and video selects, which differ only in class, title and current mode.
  const recordingSelect = (className: string, title: string, current: RecordingMode | undefined) =>
    el(
      'select',
      { className, title },
      ...RECORDING_MODES.map((m) =>
        el('option', { value: m, textContent: RECORDING_LABELS[m], selected: m === current }),
      ),
    );
  const recorderMode = recordingSelect('sim-recorder-mode', 'Próximas grabaciones', recorders?.recorderMode);
  const videoMode = recordingSelect('sim-video-mode', 'Próximos videos', recorders?.videoMode);
  const code = el('input', {
    type: 'text',
    className: 'sim-scan-code',
    value: '7501031311309',
    title: 'Código a leer',
  });

  // Swaps the parser's own message for one naming the field, such as "Etiqueta: JSON no válido",
  // which guard then displays. The result is unknown because valid JSON can have any shape;
  // callers check what they need.
  const parseJson = (text: string, what: string): unknown => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error(`${what}: JSON no válido`);
    }
  };

  // Notification record of the push service, with the app's record inside `additionalData`.
  push.value = JSON.stringify({
    title: 'Aviso',
    body: 'Mensaje de prueba',
    data: { additionalData: { tipoNotificacion: 'cmd', cmd: 'cmdDeleteOldTags', message: 'Limpieza hecha' } },
  });

  // Handlers look up the control values at press time, so the latest edits apply. Optional groups
  // are spread from an array that is empty when their part is missing.
  const body = el(
    'div',
    { className: 'sim-body' },
    group(
      'Red',
      button('Con red', () => device.setOnline(true)),
      button('Sin red', () => device.setOnline(false)),
      kind,
      button('Cambiar tipo', () => device.setConnectionKind(kind.value as ConnectionKind)),
    ),
    group(
      'Batería',
      level,
      el('label', {}, plugged, 'Enchufado'),
      button('Estado', () => device.setBattery(Number(level.value), plugged.checked)),
      button('Baja', () => device.batteryLow(Number(level.value))),
      button('Crítica', () => device.batteryCritical(Number(level.value))),
    ),
    group(
      'Aplicación',
      button('Atrás', () => device.back()),
      button('Pausa', () => device.pause()),
      button('Reanudar', () => device.resume()),
    ),
    group(
      'NFC',
      tag,
      button('Acercar etiqueta', () => device.nfcTag(parseJson(tag.value, 'Etiqueta'))),
      nfcReason,
      button('Fallar lectores', () => device.failNfcListeners(nfcReason.value || 'NFC no disponible')),
      button('Lectores normales', () => device.failNfcListeners(null)),
    ),
    group(
      'Push',
      push,
      button('Recibir', () => {
        const value = parseJson(push.value, 'Push');
        // Valid JSON may still be null, a number or a list. null needs its own test because typeof
        // null is "object", as it is for arrays.
        if (!value || typeof value !== 'object' || Array.isArray(value))
          throw new Error('Push: se espera un objeto');
        const m = value as { title?: unknown; body?: unknown; data?: unknown };
        // Copies only fields of the expected type and leaves the others out:
        // {"title":5,"body":"x"} is sent as body "x" with empty data and no title key.
        device.pushMessage({
          ...(typeof m.title === 'string' ? { title: m.title } : {}),
          ...(typeof m.body === 'string' ? { body: m.body } : {}),
          data: m.data && typeof m.data === 'object' ? (m.data as Record<string, unknown>) : {},
        });
      }),
    ),
    group(
      'Posición',
      lat,
      lon,
      button('Enviar posición', () => device.position(Number(lat.value), Number(lon.value))),
    ),
    ...(alerts ? [alertsGroup(alerts, button)] : []),
    ...(camera
      ? [
          group(
            'Cámara',
            cameraMode,
            button('Aplicar', () => camera.setMode(cameraMode.value as CameraMode)),
          ),
        ]
      : []),
    ...(recorders
      ? [
          group(
            'Audio y video',
            el('label', {}, 'Grabadora ', recorderMode),
            button('Aplicar', () => recorders.setRecorderMode(recorderMode.value as RecordingMode)),
            el('label', {}, 'Video ', videoMode),
            button('Aplicar', () => recorders.setVideoMode(videoMode.value as RecordingMode)),
          ),
        ]
      : []),
    ...(scanner
      ? [
          group(
            'Escáner',
            code,
            button('Leer código', () => scanner.setNext(code.value)),
            button('Cancelar', () => scanner.setNext('cancel')),
            button('Error', () => scanner.setNext('error')),
          ),
        ]
      : []),
    message,
  );

  // This id is what the lookup at the top finds on a second mount and what the style rules hang
  // on.
  const panel = el('div', { id: 'sim-panel' });
  const toggle = el('button', {
    type: 'button',
    className: 'sim-toggle',
    textContent: '⚙',
    title: 'Simulador',
    ariaLabel: 'Simulador',
  });
  // Closing only hides the body, so typed values and selections survive until it is opened again.
  toggle.addEventListener('click', () => panel.classList.toggle('open'));
  panel.append(toggle, body);
  doc.head.append(el('style', { textContent: STYLE }));
  doc.body.append(panel);
  return panel;
}
