// Dialogs and toasts as the worker meets them: browser mode shows the device's in-page overlays,
// overlays never cover each other (a toast waits for the open alert), and a normal session leaves
// the console free of errors.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, launch, newProfileDir } from './support/env';
import { watchPageErrors } from './support/pageErrors';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { markup } from './pages/formMarkup';
import { Overlays } from './pages/Overlays';
import { SimDevice } from './pages/SimDevice';

const OFFLINE = 'No tiene conexión a internet';
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});

async function start(query?: string): Promise<{ shell: ShellPage; errors: string[] }> {
  const context = await launch(newProfileDir());
  contexts.push(context);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428, accuracy: 5 });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = await watchPageErrors(context, page);
  const shell = await ShellPage.open(context, baseUrl(), query ? { query } : {});
  return { shell, errors };
}

async function logIn(shell: ShellPage): Promise<void> {
  await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
  await shell.panel('dashboardPanel').locator('.entry-forms').click();
  await shell.expectActive('listFormulariosPanel');
}

async function openForm(shell: ShellPage, name: string): Promise<FormPage> {
  await shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: name }).first().click();
  return new FormPage(shell).expectShown();
}

async function fillQuickSurvey(form: FormPage): Promise<void> {
  await form.fill('0_0', 'Todo en orden');
  await form.choose('0_1', 'si');
  await form.fill('1_0', '7');
}

describe('feedback overlays', () => {
  it('browser mode: a save shows "Formulario guardado" as a toast, and the session logs no console error', async () => {
    const { shell, errors } = await start();
    await logIn(shell);
    // Its section help carries markup, so the sanitiser is set up (and probed) on the way.
    const visit = await openForm(shell, 'Visita de campo');
    // The sanitiser passed its probe: the markup is kept, not shown as text.
    expect(
      await visit.root
        .locator(`${markup.sectionHelp(0)} b`)
        .first()
        .textContent(),
    ).toBe('contacto');
    await visit.pressBack();
    await shell.expectActive('listFormulariosPanel');
    const form = await openForm(shell, 'Encuesta rápida');
    await fillQuickSurvey(form);
    const mark = (await shell.log()).length;
    await form.save();
    const overlays = new Overlays(shell.page);
    await expect.poll(() => overlays.toasts()).toContain('Formulario guardado');
    // The diagnostic log still gets the toast.
    await form.expectLogLine('Formulario guardado', mark);
    await shell.expectActive('listFormulariosPanel');
    expect(errors).toEqual([]);
  });

  it('simulated device offline: the save shows the offline alert first, its toast only after it closes', async () => {
    const { shell } = await start('device=sim');
    const device = new SimDevice(shell.page);
    await logIn(shell);
    // A picture left unsent by an earlier installation: the save's legacy send has something to say.
    await shell.query(
      "INSERT INTO photos (id_question, user_id, form_id, version, id_local, path, created_at, sync) VALUES ('0_1', '57', 1, 1, 'L-old', 'ubrelo/vieja.jpg', 1, '')",
    );
    const form = await openForm(shell, 'Encuesta rápida');
    await fillQuickSurvey(form);
    await device.setOnline(false);
    await form.save();
    expect(await device.alert()).toEqual({ header: 'Sincronizar', message: OFFLINE });
    // The save's toast (taken down as the alert came) waits for it.
    await settleBeforeCheckingNothingHappened(shell.page);
    expect(await device.toasts()).toEqual([]);

    await device.pressAlertButton('Aceptar');
    await expect.poll(() => device.toasts()).toContain('Formulario guardado');
    // One notice for the one tap: no offline toast after the alert.
    await settleBeforeCheckingNothingHappened(shell.page);
    expect(await device.toasts()).not.toContain(OFFLINE);
    await device.expectNoAlert();
  });
});
