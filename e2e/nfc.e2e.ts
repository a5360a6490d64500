// NFC tags on the simulated phone against the real backend: a tag read while an NFC question
// waits answers it and stores nothing; a tag held on the dashboard is stored as a reading, sent
// by the readings' sync exactly as built, and shown by the form that reports the last reading.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend, solutions } from './support/admin';
import { join } from 'node:path';
import { baseUrl, launch, newProfileDir, PROFILES_DIR } from './support/env';
import { PHONE } from './support/phone';
import { elementId, fieldName } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { SimDevice } from './pages/SimDevice';
import { textTag } from './support/nfcTags';

const USER = 57;
/**
 * The form id a stored reading must carry, both in its row and in the body sent to the backend.
 */
const NFC_FORM_ID = 105;
const DIALOG = '#modal_nfc_read_tag';

describe('NFC tags on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  // These tests put no forms of their own: "Visita de campo" and "Lectura NFC" have to be among
  // those the backend serves after a reset.
  beforeAll(async () => {
    await resetBackend();
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    await shell.page.setViewportSize(PHONE);
    sim = new SimDevice(shell.page);
  });

  afterAll(async () => {
    await context?.close();
    await resetBackend();
  });

  // Every stored reading, oldest id first; an empty list means that no tag was stored.
  const readings = () => shell.query('SELECT * FROM nfc ORDER BY id');

  async function openForm(name: string): Promise<FormPage> {
    await shell.showPanel('dashboardPanel');
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: name }).first().click();
    return new FormPage(shell).expectShown();
  }

  it('a tag read while the NFC question waits fills it and stores no reading', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const forms = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
    // More than one form is enough here, as the exact number depends on the backend's own set.
    await expect.poll(forms, { timeout: 60_000 }).toBeGreaterThan(1);
    const form = await openForm('Visita de campo');
    const question = form.root.locator('.question[data-widget-type="button_readtagnfc"]', {
      hasText: 'Etiqueta NFC',
    });
    // The key is read from the markup rather than fixed, so the question may move within the form
    // without breaking the test.
    const key = (await question.getAttribute('data-q_id')) ?? '';
    // The question sits in a later wizard step; its button is pressed as the step would.
    await question.locator('[data-action="readTag"]').dispatchEvent('click');
    // Looked up in the whole page, not under the form's root, so it is found wherever the dialog
    // is attached.
    const dialog = shell.page.locator(DIALOG);
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getAttribute('role')).toBe('dialog');
    expect(await dialog.innerText()).toContain('Acercar el tag al dispositivo');
    await shell.page.screenshot({ path: join(PROFILES_DIR, 'nfc-dialog.png') });

    // The tag's text has bare keys, which is not valid JSON. The expected answer quotes the keys
    // alone: the colon inside "10:30" is left as it is, and so is the space after the comma.
    await sim.nfcTag(textTag('{id_punto:7, hora:"10:30"}'));
    await dialog.waitFor({ state: 'detached' });
    const quoted = '{"id_punto":7, "hora":"10:30"}';
    expect(await form.root.locator(`[id="${elementId.tagView(key)}"] .dato`).innerText()).toBe(quoted);
    expect(await form.field(fieldName.value(key)).inputValue()).toBe(quoted);
    // With the question answered, the flag must be down again; the next test needs that, since its
    // tag has to be stored instead of filling a question.
    expect(await shell.variable('nfcInform')).toBe(false);
    expect(await readings()).toEqual([]);
  });

  it('a tag on the dashboard is stored, toasted, sent byte for byte and shown by the NFC form', async () => {
    await shell.showPanel('dashboardPanel');
    // Set before the tag is read, because the level and the plugged state are part of the body
    // compared below (battery_status=64, battery_isPlugged=false).
    await sim.battery(64, false);
    await sim.nfcTag(textTag('{id_punto:7, ruta:"A&B", hora:"10:30"}'));
    await expect.poll(async () => (await sim.toasts()).includes('Punto tag nfc guardado')).toBe(true);
    // Comparing with [true] checks two things at once: exactly one row exists and its synced
    // column is filled. No row would give [], and a second one would give a longer list.
    await expect
      .poll(async () => (await readings()).map((r) => r['synced'] !== ''), { timeout: 20_000 })
      .toEqual([true]);
    const [row] = await readings();
    // cod_punto comes from the tag's id_punto. Unlike the answer of the previous test, the stored
    // data has no space after the commas.
    expect(row).toMatchObject({
      cod_punto: 7,
      data: '{"id_punto":7,"ruta":"A&B","hora":"10:30"}',
      user_id: String(USER),
      form_id: NFC_FORM_ID,
    });

    // The row was read after its sync, but the body was built before it, when synced was still
    // empty, so that column is put back to ''.
    const sent: Record<string, unknown> = { ...row, synced: '' };
    // JSON.stringify writes keys in the order they were added, and the body is compared as one
    // string, so this list fixes the order of the columns.
    const record = Object.fromEntries(
      ['id', 'local_id', 'cod_punto', 'data', 'user_id', 'form_id', 'synced', 'created_at', 'position'].map(
        (c) => [c, sent[c]],
      ),
    );
    // The "&" inside the reading is escaped, so it stays in the reading.
    const answers =
      encodeURI(`answer[0_0][value]=${JSON.stringify(record)}`).replaceAll('&', '%26') +
      encodeURI(
        `&form_id=${NFC_FORM_ID}&version=1&local_id=${String(row?.['local_id'])}` +
          `&battery_status=64&battery_isPlugged=false&send_at=${String(row?.['created_at'])}&form_geolocation=${String(row?.['position'])}`,
      );
    // Filtering by local_id and expecting a one-item list also proves that the reading was
    // delivered once, not twice.
    const received = (await solutions(USER)).filter((s) => s.local_id === row?.['local_id']);
    expect(received.map((s) => s.data)).toEqual([answers]);

    const form = await openForm('Lectura NFC');
    const box = form.root.locator('.question[data-widget-type="button_readtagnfc"] .dato');
    // Polled, as the box may be filled after the form is shown.
    await expect.poll(() => box.innerText()).toBe('{"id_punto":7,"ruta":"A&B","hora":"10:30"}');
  });
});
