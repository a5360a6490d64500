// A phone whose OS may end the app at any moment: the app in the simulated device, in a Chromium
// started as a child of this process on the phone's own profile so that it can be SIGKILLed by
// its pid and started again on that profile; and the check that everything the app acknowledged
// before a kill is still there afterwards.
// The simulated device keeps its files in page memory, so a kill (like any reload) drops them:
// a picture's file can be checked only until the next kill, its row after it.
import { expect } from 'vitest';
import { launchKillable, type KillableBrowser } from '../../tooling/killableChromium';
import { solutions, storedObjects } from './admin';
import { baseUrl } from './env';
import { ShellPage } from '../pages/ShellPage';
import { DashboardPage } from '../pages/DashboardPage';
import { SimDevice } from '../pages/SimDevice';
import { settleBeforeCheckingNothingHappened } from './settle';

/** Offline from the start: a save stays on the phone, and no start-up run touches the rows. */
export const OFFLINE_START = 'device=sim&connection=none';
export const OFFLINE_ALERT = { header: 'Sincronizar', message: 'No tiene conexión a internet' };

/** What the app told the worker it kept: local ids of forms and drafts, media paths, rows marked sent. */
export interface Acknowledged {
  solutions: Set<string>;
  drafts: Set<string>;
  media: Set<string>;
  marked: Set<string>;
}

export function nothingAcknowledged(): Acknowledged {
  return { solutions: new Set(), drafts: new Set(), media: new Set(), marked: new Set() };
}

export class KillablePhone {
  private browser: KillableBrowser | undefined;
  shell!: ShellPage;
  device!: SimDevice;
  kills = 0;

  constructor(
    readonly profile: string,
    readonly url: string = baseUrl(),
  ) {}

  async start(query: string): Promise<void> {
    this.browser = await launchKillable(this.profile, { lang: 'es-ES' });
    this.shell = await ShellPage.open(this.browser.context, this.url, { query });
    this.device = new SimDevice(this.shell.page);
  }

  /** The app is up (started and neither killed nor closed since). */
  get running(): boolean {
    return this.browser !== undefined;
  }

  /** SIGKILL to the browser's pid, as a phone's OS ends an app. */
  async kill(): Promise<void> {
    await this.browser?.kill();
    this.browser = undefined;
    this.kills++;
  }

  /** An orderly end: what the profile holds in memory is written out. */
  async close(): Promise<void> {
    await this.browser?.close();
    this.browser = undefined;
  }

  async dismissOffline(): Promise<void> {
    expect(await this.device.alert()).toEqual(OFFLINE_ALERT);
    await this.device.pressAlertButton('Aceptar');
    await this.device.expectNoAlert();
  }

  /**
   * An offline start: its start-up run says it cannot send when something waits to be sent, and
   * says nothing when nothing does. `waiting` says which to expect; without it, either is taken.
   */
  async startOffline(waiting?: boolean): Promise<void> {
    await this.start(OFFLINE_START);
    await new DashboardPage(this.shell).expectShown();
    if (waiting === true) return this.dismissOffline();
    await settleBeforeCheckingNothingHappened(this.shell.page);
    if (waiting === false) {
      await this.device.expectNoAlert();
      return;
    }
    if ((await this.shell.page.locator('ion-alert:not(.overlay-hidden)').count()) > 0)
      await this.dismissOffline();
  }

  /** The first column of a query's rows, as text. */
  async column(sql: string, values: unknown[] = []): Promise<string[]> {
    return (await this.shell.query(sql, values)).map((r) => String(Object.values(r)[0]));
  }

  /**
   * What a check finds against what was acknowledged: the database's integrity check, the
   * acknowledged rows it lacks, rows once marked sent that are no longer marked, and forms, tag
   * readings and media files marked sent that the backend has not stored (for `userId`).
   */
  async findings(acknowledged: Acknowledged, userId: string): Promise<KeptFindings> {
    const integrity = (await this.shell.query('PRAGMA integrity_check')).map((r) =>
      String(r['integrity_check']),
    );
    const missing = async (kept: Set<string>, sql: string) => {
      const rows = new Set(await this.column(sql));
      return [...kept].filter((id) => !rows.has(id));
    };
    const markedSql = "SELECT local_id FROM solution WHERE sync_at != ''";
    const found = {
      integrity,
      solutions: await missing(acknowledged.solutions, 'SELECT local_id FROM solution'),
      drafts: await missing(acknowledged.drafts, 'SELECT local_id FROM drafts'),
      media: await missing(acknowledged.media, 'SELECT path FROM media'),
      marked: await missing(acknowledged.marked, markedSql),
    };
    return { ...found, unconfirmed: await this.unconfirmed(userId) };
  }

  /**
   * Forms, tag readings and media files marked sent that the backend does not hold (for
   * `userId`). The phone is read first: a row marked meanwhile is on the backend already.
   */
  async unconfirmed(userId: string): Promise<string[]> {
    const marked = [
      ...(await this.column("SELECT local_id FROM solution WHERE sync_at != ''")),
      ...(await this.column("SELECT local_id FROM nfc WHERE synced != ''")),
    ];
    const markedMedia = await this.column("SELECT name FROM media WHERE sync != ''");
    const received = new Set((await solutions(userId)).map((s) => s.local_id));
    const keys = markedMedia.length > 0 ? (await storedObjects()).map((o) => o.key) : [];
    return [
      ...marked.filter((id) => !received.has(id)),
      ...markedMedia.filter((name) => !keys.some((key) => key.endsWith(name))),
    ];
  }

  /** The database is sound, holds every acknowledged row and marks nothing unconfirmed. */
  async expectKept(acknowledged: Acknowledged, userId: string): Promise<void> {
    expect(await this.findings(acknowledged, userId)).toEqual(KEPT);
  }
}

export interface KeptFindings {
  integrity: string[];
  solutions: string[];
  drafts: string[];
  media: string[];
  marked: string[];
  unconfirmed: string[];
}

const KEPT: KeptFindings = {
  integrity: ['ok'],
  solutions: [],
  drafts: [],
  media: [],
  marked: [],
  unconfirmed: [],
};
