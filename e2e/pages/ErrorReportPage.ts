// The error report panel: its two fields, the send button and the check's message.
import type { Locator } from 'playwright-core';
import { markup } from './formMarkup';
import type { ShellPage } from './ShellPage';

export const REPORT_LABELS = {
  description: 'Escriba aquí su reporte:',
  phone: 'Celular(posiblemente será contactado):',
} as const;

export class ErrorReportPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('reportarErroresPanel');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('reportarErroresPanel');
    return this;
  }

  /** Opens the panel from the side menu of the panel on screen. */
  async openFromMenu(panelId: string): Promise<this> {
    await (await this.shell.openMenu(panelId)).choose('Reportar error');
    return this.expectShown();
  }

  /** A field by its label; the name of a labelled text area takes its text too, so by its start. */
  field(name: keyof typeof REPORT_LABELS): Locator {
    const label = REPORT_LABELS[name].replace(/[()]/g, '\\$&');
    return this.root.getByRole('textbox', { name: new RegExp(`^${label}`) }).first();
  }

  async fill(description: string, phone = ''): Promise<this> {
    await this.field('description').fill(description);
    await this.field('phone').fill(phone);
    return this;
  }

  async values(): Promise<{ description: string; phone: string }> {
    return {
      description: await this.field('description').inputValue(),
      phone: await this.field('phone').inputValue(),
    };
  }

  async send(): Promise<this> {
    await this.root.getByRole('button', { name: 'Enviar', exact: true }).click();
    return this;
  }

  /** The check's message under the description, or null. */
  async descriptionError(): Promise<string | null> {
    const label = this.root.locator(`${markup.errors()}[for="descripcion_reporte_error"]`);
    return (await label.count()) > 0 ? ((await label.first().textContent()) ?? '').trim() : null;
  }
}
