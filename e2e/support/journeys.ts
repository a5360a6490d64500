// The opening steps many journeys share: the demo worker logs in and the quiet download stores the
// forms; a form is opened from the catalogue the way a worker opens it.
import { expect } from 'vitest';
import { LoginPage } from '../pages/LoginPage';
import { FormPage } from '../pages/FormPage';
import type { ShellPage } from '../pages/ShellPage';

/** Logs the demo worker in; settles once the download stored `forms` forms (any number above 0 when not given). */
export async function logInDemo(shell: ShellPage, forms?: number): Promise<void> {
  await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
  const count = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
  if (forms === undefined) await expect.poll(count, { timeout: 60_000 }).toBeGreaterThan(0);
  else await expect.poll(count, { timeout: 60_000 }).toBe(forms);
}

/** From the dashboard: the forms entry, then the catalogue entry of that name. */
export async function openFormFromDashboard(shell: ShellPage, name: string): Promise<FormPage> {
  await shell.panel('dashboardPanel').locator('.entry-forms').click();
  await shell.expectActive('listFormulariosPanel');
  await shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: name }).first().click();
  return new FormPage(shell).expectShown();
}
