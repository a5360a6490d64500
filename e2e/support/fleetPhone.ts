// One phone of the fleet run: its worker's own account and forms, and its working day (tooling/
// fleetDay.ts) played on the simulated device in its own killable browser, with what the app
// acknowledged kept for the checks at the end.
import { basename, join } from 'node:path';
import { expect } from 'vitest';
import type { DayStep, PushKind } from '../../tooling/fleetDay';
import { pushTo, putUserForms, solutions } from './admin';
import { PROFILES_DIR } from './env';
import { KillablePhone, nothingAcknowledged } from './killablePhone';
import { openFormFromDashboard } from './journeys';
import { textTag } from './nfcTags';
import { byId, elementId } from '../pages/formMarkup';
import { DashboardPage } from '../pages/DashboardPage';
import { DraftsPage } from '../pages/DraftsPage';
import { FormPage } from '../pages/FormPage';
import { LoginPage } from '../pages/LoginPage';
import { PhotoQuestion } from '../pages/PhotoQuestion';

const [TEXT_KEY, PHOTO_KEY, AUDIO_KEY] = ['0_0', '0_1', '0_2'];
const SAVED = 'Formulario guardado';
const DRAFTED = 'Borrador guardado';
const TAG_SAVED = 'Punto tag nfc guardado';
const WAIT = { timeout: 60_000 };
// Longer than any backlog of a day takes to send; a phone stuck past it is reported, not waited for.
const DRAIN_MS = 240_000;
const WATCH_MS = 3000;

export interface FleetWorker {
  phone: number;
  username: string;
  password: string;
  userId: string;
}

/** The phone's own form ids: a visit, the NFC readings' form, its route of assignments, the one a refresh brings. */
export function formIds(phone: number): { visit: number; nfc: number; route: number; extra: number } {
  const base = 7000 + phone * 10;
  return { visit: base + 1, nfc: base + 2, route: base + 3, extra: base + 4 };
}

/** The ids of the phone's own assignments. */
export function assignmentIds(phone: number): number[] {
  return [1, 2].map((k) => 800_000 + phone * 10 + k);
}

function assignment(phone: number, id: number, index: number): Record<string, unknown> {
  const nowSec = Math.floor(Date.now() / 1000);
  return {
    id,
    form_id: formIds(phone).route,
    done: 0,
    indice: index,
    position: index,
    type: 1,
    data: {
      due_date_range: { start_ts: nowSec - 3600, end_ts: nowSec + 8 * 3600 },
      data: { '0_0': `Local asignado ${String(index)} del teléfono ${String(phone)}` },
      fields: { info_fields: [{ label: 'Cliente', value: `Cliente ${String(phone)}-${String(index)}` }] },
    },
  };
}

export function workerForms(
  phone: number,
  refreshed = false,
): { Forms: Record<string, unknown>[]; Records: Record<string, unknown>[] } {
  const ids = formIds(phone);
  const visit = {
    form_id: ids.visit,
    name: `Visita del teléfono ${String(phone)}`,
    version: 1,
    allow_records: 0,
    options: {},
    schema: {
      name: `Visita del teléfono ${String(phone)}`,
      sections: [
        {
          name: 'Local',
          elements: [
            { type: 'input_text', text: 'Nombre del local' },
            { type: 'button_photo', text: 'Foto del local', source: 'camera', quality: 60 },
            { type: 'button_audio', text: 'Nota de voz' },
          ],
        },
      ],
    },
  };
  const nfc = {
    form_id: ids.nfc,
    name: `Lectura NFC del teléfono ${String(phone)}`,
    version: 1,
    allow_records: 0,
    options: { use_nfc: '1' },
    schema: {
      name: 'Lectura NFC',
      sections: [{ name: 'Etiqueta', elements: [{ type: 'button_readtagnfc', text: 'Etiqueta leída' }] }],
    },
  };
  const route = {
    form_id: ids.route,
    name: `Ruta del teléfono ${String(phone)}`,
    version: 1,
    allow_records: 1,
    options: {},
    config_records: { options: { display_fields: { primary: '0_0' } } },
    schema: {
      name: 'Ruta',
      sections: [{ name: 'Punto', elements: [{ type: 'input_text', text: 'Local asignado' }] }],
    },
  };
  const extra = {
    form_id: ids.extra,
    name: `Encuesta nueva del teléfono ${String(phone)}`,
    version: 1,
    allow_records: 0,
    options: {},
    schema: {
      name: 'Encuesta nueva',
      sections: [{ name: 'Datos', elements: [{ type: 'input_text', text: 'Dato' }] }],
    },
  };
  return {
    Forms: refreshed ? [visit, nfc, route, extra] : [visit, nfc, route],
    Records: assignmentIds(phone).map((id, i) => assignment(phone, id, i + 1)),
  };
}

const FORMS_AT_LOGIN = workerForms(0).Forms.length;

const notification = (inner: unknown) => ({
  title: 'Ubrelo',
  message: 'Mensaje',
  additionalData: { additionalData: inner },
});

export class FleetPhone {
  readonly acknowledged = nothingAcknowledged();
  /** Local ids of the tag readings the app acknowledged. */
  readonly tags = new Set<string>();
  readonly phone: KillablePhone;
  offline = 0;
  pushes = 0;
  /** Drafts reopened and saved. */
  resumed = 0;
  /** Rows found marked sent without the backend holding them, over every check. */
  readonly unconfirmed = new Set<string>();
  /** Acknowledged rows a check after a restart did not find on the phone. */
  readonly missingAfterKill = new Set<string>();
  private online = true;
  /** Local ids of the drafts kept, by the index of the form that kept them. */
  private readonly draftOf = new Map<number, string>();
  /** Forms the catalogue should hold: those of the first download until a refresh brings more. */
  private forms = FORMS_AT_LOGIN;

  constructor(
    readonly worker: FleetWorker,
    readonly day: readonly DayStep[],
    profile: string,
  ) {
    this.phone = new KillablePhone(profile);
  }

  private get shell() {
    return this.phone.shell;
  }

  private get device() {
    return this.phone.device;
  }

  private async count(sql: string): Promise<number> {
    return Number((await this.phone.column(sql))[0]);
  }

  async run(): Promise<void> {
    let stage = 'login';
    const watch = this.watchMarks();
    try {
      await this.phone.start('device=sim');
      await this.logIn();
      for (const [i, step] of this.day.entries()) {
        stage = `step ${String(i)} ${JSON.stringify(step)}`;
        await this.play(step);
      }
      stage = 'end of the day';
      if (!this.online) await this.goOnline(false);
      await this.drain();
      await this.check();
    } catch (e) {
      await this.failed(stage, e);
    } finally {
      watch.stop();
    }
  }

  /**
   * Between the checks too: every few seconds the phone's marked rows against the backend. A
   * reading that fails (the page killed or navigating) is skipped.
   */
  private watchMarks(): { stop(): void } {
    let stopped = false;
    const loop = async () => {
      while (!stopped) {
        await new Promise((r) => setTimeout(r, WATCH_MS));
        if (stopped || !this.phone.running) continue;
        try {
          for (const id of await this.phone.unconfirmed(this.worker.userId)) this.unconfirmed.add(id);
        } catch {
          // the page went away under the reading
        }
      }
    };
    void loop();
    return {
      stop: () => {
        stopped = true;
      },
    };
  }

  /** Stops the day with where it stood, and the screen as it was beside the profiles. */
  private async failed(stage: string, e: unknown): Promise<never> {
    const picture = join(PROFILES_DIR, `fleet-phone-${String(this.worker.phone)}.png`);
    await this.shell?.page.screenshot({ path: picture }).catch(() => undefined);
    throw new Error(
      `${stage}: ${e instanceof Error ? e.message : String(e)} (screen: ${basename(picture)})`,
      {
        cause: e,
      },
    );
  }

  private async play(step: DayStep): Promise<void> {
    switch (step.kind) {
      case 'offline':
        // Uploads first: the simulated device keeps files only until the next kill.
        await this.drain();
        await this.device.setOnline(false);
        this.online = false;
        this.offline++;
        return;
      case 'online':
        return this.goOnline(step.kill);
      case 'push':
        return this.push(step.push);
      case 'tag':
        return this.readTag(step.index);
      case 'resume':
        return this.resume(step.index);
      case 'form':
        return this.fill(step);
    }
  }

  /** Logs in, waits for the download, and ends the browser in order so the session is on disk. */
  private async logIn(): Promise<void> {
    await new LoginPage(this.shell)
      .expectShown()
      .then((l) => l.logIn(this.worker.username, this.worker.password));
    await expect.poll(() => this.count('SELECT count(*) FROM formulario'), WAIT).toBe(this.forms);
    await this.phone.close();
    await this.start();
  }

  private async start(): Promise<void> {
    if (this.online) {
      await this.phone.start('device=sim');
      await new DashboardPage(this.shell).expectShown();
    } else await this.phone.startOffline();
  }

  private async killAndRestart(): Promise<void> {
    await this.phone.kill();
    await this.start();
    await this.checkKept();
  }

  private async checkKept(): Promise<void> {
    const found = await this.phone.findings(this.acknowledged, this.worker.userId);
    expect(found.integrity).toEqual(['ok']);
    for (const id of [...found.solutions, ...found.drafts, ...found.media, ...found.marked])
      this.missingAfterKill.add(id);
    for (const id of found.unconfirmed) this.unconfirmed.add(id);
  }

  private async goOnline(kill: boolean): Promise<void> {
    const pending = await this.phone.column("SELECT local_id FROM solution WHERE sync_at = ''");
    await this.device.setOnline(true);
    this.online = true;
    if (!kill) return;
    // Killed as soon as the run has marked a first row of the period, while it sends the others.
    const markedSql = "SELECT local_id FROM solution WHERE sync_at != ''";
    const markedOfPeriod = async () =>
      (await this.phone.column(markedSql)).filter((id) => pending.includes(id)).length;
    if (pending.length > 0) await expect.poll(markedOfPeriod, { ...WAIT, interval: 20 }).toBeGreaterThan(0);
    const marked = await this.phone.column(markedSql);
    await this.phone.kill();
    for (const id of marked) this.acknowledged.marked.add(id);
    await this.start();
    await this.checkKept();
  }

  private async push(kind: PushKind): Promise<void> {
    const { userId } = this.worker;
    this.pushes++;
    if (kind === 'refresh') {
      const refreshed = workerForms(this.worker.phone, true);
      await putUserForms(userId, refreshed);
      this.forms = refreshed.Forms.length;
      await pushTo(notification({ tipoNotificacion: 'cmd', cmd: 'cmdRefreshForms' }), userId);
      await expect.poll(() => this.count('SELECT count(*) FROM formulario'), WAIT).toBe(this.forms);
    } else if (kind === 'notice') {
      const message = `Revise la ruta del teléfono ${String(this.worker.phone)}`;
      await pushTo({ title: 'Central', message }, userId);
      expect(await this.device.alert()).toEqual({ header: 'Central', message });
      await this.device.pressAlertButton('Aceptar');
    } else {
      await pushTo(notification({ tipoNotificacion: 'cmd', cmd: 'cmdLogOut' }), userId);
      await new LoginPage(this.shell).expectShown();
      await this.logIn();
    }
  }

  private async readTag(index: number): Promise<void> {
    const before = new Set(await this.phone.column('SELECT local_id FROM nfc'));
    await this.markToasts();
    await this.device.nfcTag(textTag(`{id_punto:${String(index)}, telefono:${String(this.worker.phone)}}`));
    await this.newToast(TAG_SAVED);
    const added = (await this.phone.column('SELECT local_id FROM nfc')).filter((id) => !before.has(id));
    expect(added).toHaveLength(1);
    for (const id of added) this.tags.add(id);
  }

  /** Reopens the draft of that form from the drafts list, finds its text again and saves it. */
  private async resume(index: number): Promise<void> {
    const localId = this.draftOf.get(index);
    if (localId === undefined) throw new Error(`no draft of form ${String(index)}`);
    await this.shell.panel('dashboardPanel').locator('.entry-forms').click();
    await this.shell.expectActive('listFormulariosPanel');
    const drafts = await new DraftsPage(this.shell).openFromCatalogue();
    const [row] = await this.phone.column('SELECT id FROM drafts WHERE local_id = ?', [localId]);
    if (row === undefined) throw new Error(`the draft ${localId} is not on the phone`);
    await drafts.open(row);
    const form = await new FormPage(this.shell).expectShown();
    expect(await form.hidden('local_id')).toBe(localId);
    await expect.poll(() => form.answer(TEXT_KEY).inputValue(), WAIT).toBe(this.textOf(index));
    await this.markToasts();
    await form.save();
    await this.acknowledgeSave(localId);
    this.acknowledged.drafts.delete(localId);
    this.resumed++;
    await this.leaveSavedForm();
  }

  private textOf(index: number): string {
    return `Local ${String(index)} del teléfono ${String(this.worker.phone)}`;
  }

  /** After the save was pressed: its own toast (offline, at most a toast beside it says the files wait). */
  private async acknowledgeSave(localId: string): Promise<void> {
    await this.newToast(SAVED);
    this.acknowledged.solutions.add(localId);
  }

  /** A saved form leaves for the catalogue by itself; then back to the dashboard. */
  private async leaveSavedForm(): Promise<void> {
    await expect.poll(() => this.shell.shownPanels(), WAIT).toEqual(['listFormulariosPanel']);
    await this.shell.showPanel('dashboardPanel');
  }

  private async fill(step: Extract<DayStep, { kind: 'form' }>): Promise<void> {
    // Online, a kill waits for the uploads under way (see tooling/fleetDay.ts).
    if (step.kill && this.online) await this.drain();
    const form = await openFormFromDashboard(this.shell, `Visita del teléfono ${String(this.worker.phone)}`);
    const localId = await form.hidden('local_id');
    await form.fill(TEXT_KEY, this.textOf(step.index));
    const media: string[] = [];
    if (step.photo) media.push((await new PhotoQuestion(form, PHOTO_KEY).take('')).path);
    if (step.audio) {
      const record = form.question(AUDIO_KEY).locator(byId(elementId.audioRecord(AUDIO_KEY)));
      const answer = form.root.locator(byId(elementId.audio(AUDIO_KEY)));
      await record.click();
      await expect.poll(() => record.textContent(), WAIT).toBe('Detener Grabación');
      await record.click();
      await expect.poll(() => answer.inputValue(), WAIT).not.toBe('');
      media.push(await answer.inputValue());
    }
    await this.markToasts();
    if (step.draft) {
      await form.saveDraft();
      await this.newToast(DRAFTED);
      this.acknowledged.drafts.add(localId);
      this.draftOf.set(step.index, localId);
    } else {
      await form.save();
      await this.acknowledgeSave(localId);
    }
    for (const path of media) this.acknowledged.media.add(path);
    if (step.kill) return this.killAndRestart();
    // A draft stays open; the worker goes back to the dashboard.
    if (step.draft) await this.shell.showPanel('dashboardPanel');
    else await this.leaveSavedForm();
  }

  /** Marks the toasts on screen now, so that only a later one counts as an acknowledgement. */
  private markToasts(): Promise<void> {
    return this.shell.page.evaluate(() => {
      for (const t of document.querySelectorAll('ion-toast')) t.setAttribute('data-fleet-seen', '');
    });
  }

  /** Waits for a toast with this text that came after `markToasts()`. */
  private async newToast(text: string): Promise<void> {
    const fresh = this.shell.page.locator('ion-toast:not([data-fleet-seen]) .toast-message');
    await expect.poll(() => fresh.allInnerTexts(), WAIT).toContain(text);
  }

  /** Online: runs of the sync screen until no form, tag or media file is left to send. */
  async drain(): Promise<void> {
    const left = () =>
      this.count(
        "SELECT (SELECT count(*) FROM solution WHERE sync_at = '') + (SELECT count(*) FROM media WHERE sync = '') + (SELECT count(*) FROM nfc WHERE synced = '')",
      );
    if ((await left()) === 0) return;
    await this.shell.showPanel('dashboardPanel');
    const screen = await new DashboardPage(this.shell).openSync();
    let pressed = Date.now();
    const step = async (): Promise<number> => {
      const n = await left();
      if (n === 0) return 0;
      if ((await this.shell.page.locator('ion-alert:not(.overlay-hidden)').count()) > 0)
        await this.device.pressAlertButton('Aceptar');
      else if (!(await screen.progress()).startsWith('Enviando') && Date.now() - pressed > 3000) {
        await screen.pressSyncAll();
        pressed = Date.now();
      }
      return n;
    };
    await expect.poll(step, { timeout: DRAIN_MS, interval: 500 }).toBe(0);
    await screen.back();
  }

  /** The end of the day: what the phone holds of the backend's answers and of other users. */
  private async check(): Promise<void> {
    await this.checkKept();
    // The day's downloads brought the worker's own route.
    expect(await this.phone.column('SELECT id FROM rutero ORDER BY id')).toEqual(
      assignmentIds(this.worker.phone).map(String),
    );
    // Nothing is left to send: every row is marked and on the backend.
    const received = new Set((await solutions(this.worker.userId)).map((s) => s.local_id));
    for (const id of await this.phone.column("SELECT local_id FROM solution WHERE sync_at != ''"))
      if (!received.has(id)) this.unconfirmed.add(id);
  }

  /** Rows on the phone of another user, of another phone's forms or assignments. */
  async foreignRows(): Promise<string[]> {
    const own = Object.values(formIds(this.worker.phone)).map(String);
    const found: string[] = [];
    const assignments = assignmentIds(this.worker.phone).map(String);
    for (const r of await this.shell.query('SELECT id, user_id, form_id FROM rutero'))
      if (!assignments.includes(String(r['id'])) || !own.includes(String(r['form_id'])))
        found.push(`rutero: ${String(r['id'])}/${String(r['form_id'])}`);
    for (const table of ['solution', 'drafts', 'media', 'nfc', 'formulario']) {
      const rows = await this.shell.query(`SELECT user_id, form_id FROM ${table}`);
      for (const r of rows)
        if (String(r['user_id']) !== this.worker.userId || !own.includes(String(r['form_id'])))
          found.push(`${table}: ${String(r['user_id'])}/${String(r['form_id'])}`);
    }
    return found;
  }

  close(): Promise<void> {
    return this.phone.close();
  }
}
