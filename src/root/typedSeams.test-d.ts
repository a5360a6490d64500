// Checked by `npm run typecheck`, never run: each `@ts-expect-error` below must stay an error, so
// a seam that stops catching a misspelt id or operation fails the typecheck.
/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return -- the errors are the point */
import { ControllerRegistry, type Commands } from '../core/registry';
import { showPanel, type HeaderButton } from '../core/screen';
import type { MainController } from '../mainController';

export async function seams(registry: ControllerRegistry): Promise<void> {
  // A view id gives its controller's type, with no cast.
  const form = registry.get('formview');
  await form.back();
  const catalogue = await registry.load('listformsview');
  await catalogue.loadFormlist();

  // @ts-expect-error a misspelt view id
  registry.get('fromview');
  // @ts-expect-error an operation the controller does not have
  await registry.get('formview').goBak();
  // @ts-expect-error an operation of another controller
  registry.get('mainview').forceDownload();

  await showPanel('dashboardPanel');
  // @ts-expect-error a misspelt panel id
  await showPanel('dashbordPanel');
}

// @ts-expect-error a command that is not an operation of the controller
export const badCommands: Commands<MainController> = ['startSync', 'startSinc'];
// @ts-expect-error a command that takes arguments
export const argCommands: Commands<MainController> = ['populateData'];

export const badButton: HeaderButton<'formview'> = {
  id: 'x',
  label: 'x',
  icon: 'back',
  slot: 'start',
  states: [],
  // @ts-expect-error a header button calling what its view's controller lacks
  run: (c) => c.forceDownload(),
};
