// The hostile corpus on the simulated phone against the real backend: definitions, odd envelopes,
// login answers, typed answers, NFC tags and push payloads, each through its real path. Typed
// answers reach the device's row and the backend exactly as typed (a lone surrogate as U+FFFD, as
// UTF-8 has it); afterwards no script has run, no markup was injected, the database's schema is
// what it was and the page reported no error.
import type { BrowserContext, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, newProfileDir } from './support/env';
import { watchPageErrors } from './support/pageErrors';
import { pushTo, putUserForms, RequestWatch, resetBackend, setFaults, solutions } from './support/admin';
import {
  asSent,
  brokenTags,
  hostileLoginAnswers,
  hostilePushes,
  hostileReadings,
  hostileTexts,
  oddEnvelopes,
  scriptMarkup,
  SENTINEL,
  textTag,
} from './support/hostileCorpus';
import { fieldName } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { SimDevice } from './pages/SimDevice';

const USER = 57;
const TYPED = hostileTexts('respuesta');
const DEFINITION_TEXTS = hostileTexts('definicion');
const CHOICE_VALUES = DEFINITION_TEXTS.filter((t) => !t.multiline).slice(0, 6);
const RADIO_KEY = `0_${TYPED.length}`;
const NEARBY_KEY = `0_${TYPED.length + 1}`;

/** One question per typed text (a text area for the multi-line ones), then a radio of hostile values. */
const corpusForm = {
  form_id: 441,
  name: `Corpus hostil ${scriptMarkup('nombre')}`,
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name: `Corpus hostil ${DEFINITION_TEXTS.map((t) => t.text.slice(0, 200)).join(' ')}`,
    sections: [
      {
        name: DEFINITION_TEXTS[0]?.text,
        help: DEFINITION_TEXTS.map((t) => t.text).join('\n'),
        elements: [
          ...TYPED.map((t, i) => ({
            type: t.multiline ? 'textarea' : 'input_text',
            text: DEFINITION_TEXTS[i]?.text ?? '',
            help: DEFINITION_TEXTS[(i + 1) % DEFINITION_TEXTS.length]?.text ?? '',
          })),
          {
            type: 'choice_single',
            widget_type: 'radio',
            text: 'Valores',
            choices: CHOICE_VALUES.map((t) => ({ label: t.text, value: t.text })),
          },
          { type: 'choice_items_nearby', text: 'Tienda', id: 9001, type_items: 'point' },
        ],
      },
    ],
  },
};

interface OddDefinition {
  form_id: unknown;
  name: string;
  [field: string]: unknown;
}

/** Definitions whose very shape is hostile; the download keeps them as data, the others stay usable. */
const oddDefinitions: OddDefinition[] = [
  {
    form_id: '442 OR 1=1; DROP TABLE formulario; --',
    name: 'Id en SQL',
    version: 1,
    options: {},
    schema: { sections: [] },
  },
  { form_id: 443, name: 'Esquema de texto', version: 1, options: {}, schema: scriptMarkup('esquema') },
  { form_id: 444, name: 'Secciones de registro', version: 1, options: {}, schema: { sections: { a: 1 } } },
  {
    form_id: 445,
    name: 'x'.repeat(100_000),
    version: "1'; --",
    options: scriptMarkup('opciones'),
    schema: { sections: [] },
  },
  JSON.parse(
    '{"form_id":446,"name":"Prototipo","version":1,"schema":{"sections":[]},"__proto__":{"polluted":1}}',
  ) as OddDefinition,
];

let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;
let pageErrors: string[] = [];
let schemaBefore: unknown[] = [];

const schema = () =>
  shell.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
const sentinel = () =>
  shell.page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] ?? null, SENTINEL);

/** Handlers, scripts, frames and script addresses of this corpus found in the page, shadow roots too. */
function injected(): Promise<string[]> {
  return shell.page.evaluate((name) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const tag = el.nodeName.toLowerCase();
        if ((tag === 'script' || tag === 'iframe') && el.outerHTML.includes(name))
          found.push(el.outerHTML.slice(0, 120));
        for (const attr of el.getAttributeNames())
          if (
            (attr.startsWith('on') || /^javascript:/i.test(el.getAttribute(attr) ?? '')) &&
            (el.getAttribute(attr) ?? '').includes(name)
          )
            found.push(`${tag}[${attr}]`);
      }
    };
    visit(document);
    return found;
  }, SENTINEL);
}

/** Sets a control's value in the page, built there from its UTF-16 code units so lone surrogates survive the trip. */
async function typeInto(control: Locator, text: string): Promise<void> {
  const units = Array.from({ length: text.length }, (_v, i) => text.charCodeAt(i));
  const got = await control.evaluate((el, codes) => {
    let value = '';
    for (let i = 0; i < codes.length; i += 4096) value += String.fromCharCode(...codes.slice(i, i + 4096));
    (el as HTMLInputElement).value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    const back = (el as HTMLInputElement).value;
    return Array.from({ length: back.length }, (_v, i) => back.charCodeAt(i));
  }, units);
  expect(got).toEqual(units);
}

/**
 * Presses through alerts until every marker has shown (in any order); returns the others, sorted.
 * Without markers: presses the next alert and returns it.
 */
async function alertsUntil(...markers: string[]): Promise<string[]> {
  const seen: string[] = [];
  const waiting = new Set(markers);
  for (let first = true; first || waiting.size > 0; first = false) {
    // Read as text: an empty message is hidden, which the page object's reader waits past.
    const top = shell.page.locator('ion-alert:not(.overlay-hidden)').last();
    await top.locator('button.alert-button').first().waitFor({ state: 'visible' });
    const header = ((await top.locator('.alert-title').first().textContent()) ?? '').trim();
    const message = ((await top.locator('.alert-message').first().textContent()) ?? '').trim();
    await sim.pressAlertButton((await sim.alertButtons()).at(-1) ?? 'Aceptar');
    if (!waiting.delete(message)) seen.push(`${header}: ${message}`);
  }
  return seen.sort();
}

/** A remote command for one controller, with the notice it shows once the operation is done. */
const command = (cmd: string, cmdMod: string, message: string) => ({
  title: 'Ubrelo',
  additionalData: { additionalData: { tipoNotificacion: 'cmd', cmd, cmdMod, message } },
});

beforeAll(async () => {
  await resetBackend();
  await putUserForms(USER, { Forms: [corpusForm], Records: [] });
  context = await launch(newProfileDir());
  const page = context.pages()[0] ?? (await context.newPage());
  pageErrors = await watchPageErrors(context, page);
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  sim = new SimDevice(shell.page);
  schemaBefore = await schema();
});
afterAll(async () => {
  await context?.close();
  await resetBackend();
});

const REFUSED = 'No pudo autenticarse, por favor intente de nuevo';
const TRANSPORT = 'Hubo un problema con la conexión al intentar enviar los datos';

describe('the hostile corpus', () => {
  it('no hostile login answer opens a session; a refusal’s own text shows as text', async () => {
    const login = await new LoginPage(shell).expectShown();
    for (const [name, answer] of hostileLoginAnswers('login')) {
      await setFaults({ path: 'login', times: 1, answer });
      await (await login.fill('demo', 'demo1234')).send();
      const [shown] = await alertsUntil();
      // A body that is no envelope at all reads as a broken transport.
      const bare = answer === null || typeof answer !== 'object' || Array.isArray(answer);
      const own = name === 'a refusal in markup' ? scriptMarkup('login') : bare ? TRANSPORT : REFUSED;
      expect(shown, name).toBe(`Autenticación: ${own}`);
      await shell.expectActive('loginPanel');
    }
    expect(await shell.storageItem('user_id')).toBeNull();
    expect(await shell.storageItem('token')).toBeNull();
    expect(await shell.query('SELECT user_id FROM user')).toEqual([]);
  });

  it('a user name typed with a lone surrogate goes out as U+FFFD and is refused by the backend', async () => {
    const login = await new LoginPage(shell).expectShown();
    const watch = await new RequestWatch().mark();
    await typeInto(login.user.first(), 'demo\uD83D');
    await login.password.first().fill('demo1234');
    await login.send();
    expect(await alertsUntil()).toEqual(['Autenticación: Usuario o contraseña incorrectos']);
    const bodies = (await watch.since('login')).map((r) => r.body as Record<string, unknown>);
    expect(bodies.map((b) => b['username'])).toEqual(['demo\uFFFD']);
    await shell.expectActive('loginPanel');
  });

  it('hostile definitions are kept as text; every typed answer is stored and sent as typed', async () => {
    // The first download also brings definitions whose shape the backend's own store refuses.
    await setFaults({
      path: 'forms/',
      times: 1,
      answer: { success: 1, response: { Forms: [corpusForm, ...oddDefinitions], Records: [], Alarms: [] } },
    });
    const watch = await new RequestWatch().mark();
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    // The push registration is what lets the device pick up the payloads further on.
    await expect
      .poll(async () => (await watch.since('api/registerMobile')).length, { timeout: 15_000 })
      .toBe(1);
    await expect
      .poll(async () => (await shell.query('SELECT form_id FROM formulario')).length, { timeout: 30_000 })
      .toBe(1 + oddDefinitions.length);
    // Stored through bound values: an id in SQL and a name of 100 000 characters are data.
    expect(await shell.query('SELECT form_id, length(name) AS n FROM formulario ORDER BY id')).toEqual(
      [corpusForm, ...oddDefinitions].map((f) => ({
        form_id: f.form_id,
        n: f.name.length,
      })),
    );
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: 'Corpus hostil' })
      .first()
      .click();
    const form = await new FormPage(shell).expectShown();

    // Odd nearby answers each end in the question's alert and leave the selector as it was.
    const nearby = form.question(NEARBY_KEY);
    const offered = () => nearby.locator('select option').allTextContents();
    const before = await offered();
    for (const [name, answer] of oddEnvelopes('cercanos')) {
      await setFaults({ path: 'elementosCercanos', times: 1, answer });
      await nearby.getByRole('button', { name: 'Ver Tienda' }).click();
      expect(await alertsUntil(), name).toHaveLength(1);
    }
    expect(await offered()).toEqual(before);

    for (const [i, t] of TYPED.entries()) await typeInto(form.answer(`0_${i}`).first(), t.text);
    const chosen = CHOICE_VALUES[2]?.text ?? '';
    await form.question(RADIO_KEY).locator('input[type="radio"]').nth(2).check();
    const localId = await form.hidden('local_id');
    await form.save();
    await expect.poll(() => sim.toasts()).toContain('Formulario guardado');

    const expected = new Map([
      // A text area's line breaks travel as CR LF, as in any form submission.
      ...TYPED.map((t, i): [string, string] => [
        fieldName.value(`0_${i}`),
        t.multiline ? asSent(t.text).replace(/\r?\n/g, '\r\n') : asSent(t.text),
      ]),
      [fieldName.value(RADIO_KEY), chosen],
      ['local_id', localId],
    ]);
    const [row] = await shell.query('SELECT answers FROM solution WHERE local_id = ?', [localId]);
    const stored = new Map(new URLSearchParams(String(row?.['answers'])));
    const received = async () => (await solutions(USER)).find((s) => s.local_id === localId);
    await expect.poll(async () => (await received()) !== undefined, { timeout: 15_000 }).toBe(true);
    const sent = new Map((await received())?.answers ?? []);
    for (const [name, value] of expected) {
      expect(stored.get(name), name).toBe(value);
      expect(sent.get(name), name).toBe(value);
    }
    expect([...sent.keys()].filter((n) => n === 'local_id')).toHaveLength(1);
    expect(await injected()).toEqual([]);
  });

  it('odd envelopes of the forms download, statistics and reference loads lose nothing', async () => {
    await shell.showPanel('dashboardPanel');
    const kept = () =>
      Promise.all([
        shell.query('SELECT * FROM formulario ORDER BY id'),
        shell.query('SELECT local_id, answers FROM solution ORDER BY id'),
      ]);
    const before = await kept();
    const markup = scriptMarkup('envelope');
    for (const [name, answer] of oddEnvelopes('envelope')) {
      await setFaults(
        { path: 'forms/', times: 1, answer },
        { path: `users/${USER}/statsAll`, times: 1, answer },
        { path: '/legacy/loadData', times: 1, answer },
      );
      // The three run side by side; each one's notice follows the end of its operation.
      await pushTo(command('cmdRefreshForms', 'listformsview', 'fin formularios'));
      await pushTo(command('showIndicadores', 'reportsview', 'fin estadísticas'));
      await pushTo(command('loadCustomers', 'settingsview', 'fin clientes'));
      const seen = await alertsUntil('fin formularios', 'fin estadísticas', 'fin clientes');
      // Every failure is told in its own words; a backend's message shows as the text it is.
      expect(seen.length, name).toBeGreaterThan(0);
      for (const line of seen) {
        expect(line, name).toMatch(/^(Formularios|Cargar Datos|Cargar clientes): /);
        if (line.includes('<')) expect(line.slice(line.indexOf(': ') + 2), name).toBe(markup);
      }
    }
    expect(await kept()).toEqual(before);
    expect(await injected()).toEqual([]);
  });

  it('hostile NFC tags: the broken ones are only logged, the readings stored and sent as their JSON', async () => {
    await shell.showPanel('dashboardPanel');
    const ignored = async () =>
      (await shell.log()).filter((l) => l.startsWith('NFC: etiqueta ignorada')).length;
    const before = await ignored();
    for (const [, tag] of brokenTags('nfc')) await sim.nfcTag(tag);
    await expect.poll(ignored).toBe(before + brokenTags('nfc').length);
    expect(await shell.query('SELECT id FROM nfc')).toEqual([]);

    const texts = hostileReadings('nfc');
    for (const text of texts) await sim.nfcTag(textTag(text));
    const records = texts.map((t) => JSON.stringify(JSON.parse(t)));
    // The own key "__proto__" of a JSON text stays a plain key.
    expect(records[1]).toContain('"__proto__":{"polluted":1}');
    await expect
      .poll(async () => (await shell.query('SELECT data FROM nfc ORDER BY id')).map((r) => r['data']))
      .toEqual(records);
    await expect
      .poll(async () => (await shell.query("SELECT id FROM nfc WHERE synced = ''")).length, {
        timeout: 20_000,
      })
      .toBe(0);
    // Each reading reaches the backend as its own solution: its JSON intact, its own local id only.
    const rows = await shell.query('SELECT local_id, data FROM nfc ORDER BY id');
    const received = await solutions(USER);
    for (const row of rows) {
      const sent = received.find((r) => r.local_id === row['local_id']);
      expect(sent?.answers.filter(([n]) => n === 'local_id')).toEqual([['local_id', row['local_id']]]);
      const value = sent?.answers.find(([n]) => n === 'answer[0_0][value]')?.[1] ?? '{}';
      expect((JSON.parse(value) as { data?: unknown }).data).toBe(row['data']);
    }
    expect(await injected()).toEqual([]);
  });

  it('hostile push payloads run nothing; the notices show their texts as text', async () => {
    const tagsBefore = await shell.query('SELECT local_id FROM nfc ORDER BY id');
    const pushes = hostilePushes('push');
    for (const [, payload] of pushes) await pushTo(payload);
    await pushTo({ title: 'Fin', message: 'fin avisos' });
    const markup = scriptMarkup('push');
    expect(await alertsUntil('fin avisos')).toEqual(
      // The inner record of a kind in markup is a notice of a kind this version does not know.
      [
        `${markup}: ${markup}`,
        'Aviso \uD83D: texto \uDE00 suelto',
        'Ubrelo: Mensaje',
        'Ubrelo: Mensaje',
      ].sort(),
    );
    // Still logged in, nothing deleted; every payload but the plain notices was logged and dropped.
    await shell.expectActive('dashboardPanel');
    expect(await shell.query('SELECT local_id FROM nfc ORDER BY id')).toEqual(tagsBefore);
    expect(await injected()).toEqual([]);
  });

  it('after the corpus no script ran, the schema is unchanged and the page reported no error', async () => {
    expect(await sentinel()).toBeNull();
    expect(await schema()).toEqual(schemaBefore);
    expect(await injected()).toEqual([]);
    expect(pageErrors).toEqual([]);
    // The watcher is not blind: a handler that does reach the page is reported.
    await shell.page.evaluate((name) => {
      const probe = document.createElement('div');
      probe.hidden = true;
      probe.innerHTML = `<img src="data:," onerror="window.${name}='probe'">`;
      document.body.append(probe);
    }, SENTINEL);
    await expect.poll(() => pageErrors.some((e) => e.includes('CSP script-src-attr'))).toBe(true);
    expect(await sentinel()).toBeNull();
  });
});
