// The shell in browser mode: view headers follow the panel shown, and the connection state.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './support/env';
import { ShellPage } from './pages/ShellPage';

/**
 * One page serves all tests. The context is kept beside it because the browser's offline switch
 * belongs to the context, not to the page.
 */
let context: BrowserContext;
let shell: ShellPage;

beforeAll(async () => {
  context = await launch();
  shell = await ShellPage.open(context, baseUrl(), { userId: '7' });
});
afterAll(async () => {
  await context.close();
});

describe('header states', () => {
  // Rows run in this order on one page, so each row also checks what the previous one left behind.
  it.each([
    [
      'listFormulariosPanel',
      'Formularios',
      'listForms',
      ['subForm', 'asignaciones', 'borradores', 'reporteErrores'],
    ],
    ['asignacionesPanel', 'Formularios', 'asignaciones', ['listForms']],
    ['listBorradoresPanel', 'Formularios', 'borradores', ['listForms', 'asignaciones', 'reporteErrores']],
    ['reportarErroresPanel', 'Formularios', 'reporteErrores', ['borradores', 'listForms', 'asignaciones']],
    ['nuevoRuteroPanel', 'Formularios', 'borradores', ['listForms', 'asignaciones', 'reporteErrores']],
    ['listFormulariosPanel', 'Formularios', 'listForms', ['borradores']],
    ['mapaPanel', 'Formulario', 'mapa', ['formulario', 'subForm']],
    ['formularioPanel', 'Formulario', 'formulario', ['mapa', 'subForm']],
    ['subformPanel', 'Formulario', 'subForm', ['listForms', 'formulario', 'asignaciones']],
  ] as const)('%s sets %s header, state %s', async (panel, title, state, absent) => {
    // The states in the last column are mostly ones that earlier rows set. Row two, for instance,
    // shows asignaciones and demands that listForms from row one is gone, so moving or dropping a
    // row weakens the rows after it.
    await shell.showPanel(panel);
    expect(await shell.headerTitle(panel)).toBe(title);
    await shell.expectHeaderState(panel, state, absent);
  });
});

describe('connection state', () => {
  it.each(['listFormulariosPanel', 'profilePanel', 'syncPanel'])(
    'marks %s offline while the browser is offline and clears it when back online',
    async (panel) => {
      await shell.showPanel(panel);
      // The online state is checked first, so that the offline mark seen next is known to come
      // from the switch and not from an earlier panel.
      await shell.expectConnection(panel, true);
      await context.setOffline(true);
      await shell.expectConnection(panel, false);
      // Going back online is part of the check and also restores the state that the next panel's
      // row starts from.
      await context.setOffline(false);
      await shell.expectConnection(panel, true);
    },
  );
});
