// Screen structure: views, their panels and side menus, the header states per panel, and the
// navigation seam the router fills in. Views render from these tables; nothing here knows Vue Router.
import { reactive } from 'vue';
import type { ControllerMap } from './registry';
import { VIEW_IDS, type ViewId } from './viewIds';

// The screens read the view ids from here, beside the views they key.
export { VIEW_IDS, type ViewId };

export interface PanelDef {
  readonly id: string;
  readonly title: string;
}

interface ViewShape {
  readonly id: ViewId;
  readonly controller: string;
  /** null: the view draws no shared header (login, and the dashboard's own header). */
  readonly headerTitle: string | null;
  readonly panels: readonly PanelDef[];
  readonly sideMenuId: string | null;
  readonly backLink?: string;
}

export const VIEWS = [
  {
    id: 'loginview',
    controller: 'loginController',
    headerTitle: null,
    panels: [{ id: 'loginPanel', title: 'Ingresar' }],
    sideMenuId: null,
  },
  {
    id: 'mainview',
    controller: 'dashboardController',
    headerTitle: null,
    panels: [{ id: 'dashboardPanel', title: 'Inicio' }],
    sideMenuId: 'left',
  },
  {
    id: 'listformsview',
    controller: 'listFormulariosController',
    headerTitle: 'Formularios',
    panels: [
      { id: 'listFormulariosPanel', title: 'Formularios' },
      { id: 'asignacionesPanel', title: 'Asignaciones' },
      { id: 'listBorradoresPanel', title: 'Borradores' },
      { id: 'nuevoRuteroPanel', title: 'Crear Asignación' },
      { id: 'reportarErroresPanel', title: 'Reportar Error' },
    ],
    sideMenuId: 'left-forms',
  },
  {
    id: 'formview',
    controller: 'formularioController',
    headerTitle: 'Formulario',
    panels: [
      { id: 'formularioPanel', title: 'Formulario' },
      { id: 'subformPanel', title: 'Formulario' },
      { id: 'mapaPanel', title: 'Ubicación' },
    ],
    sideMenuId: 'left-form',
  },
  {
    id: 'profileview',
    controller: 'profileController',
    headerTitle: 'Perfil',
    panels: [{ id: 'profilePanel', title: 'Perfil' }],
    sideMenuId: 'left-profile',
  },
  {
    id: 'syncview',
    controller: 'syncController',
    headerTitle: 'Sincronización',
    panels: [{ id: 'syncPanel', title: 'Sincronización' }],
    sideMenuId: 'left-sync',
  },
  {
    id: 'reportsview',
    controller: 'reportsController',
    headerTitle: 'Reporte',
    panels: [
      { id: 'reportsPanel', title: 'Reporte' },
      { id: 'listNotificationsPanel', title: 'Notificaciones' },
    ],
    sideMenuId: 'left-reports',
  },
  {
    id: 'settingsview',
    controller: 'settingsController',
    headerTitle: 'Ajustes',
    panels: [{ id: 'settingsPanel', title: 'Ajustes' }],
    sideMenuId: 'sleft',
    backLink: 'Atrás',
  },
] as const satisfies readonly ViewShape[];

/** Every panel id of the app, from the list of views. */
export type PanelId = (typeof VIEWS)[number]['panels'][number]['id'];

export interface ViewDef extends ViewShape {
  readonly panels: readonly { readonly id: PanelId; readonly title: string }[];
}

export const FIRST_PANEL = 'loginPanel' satisfies PanelId;

const VIEW_LIST: readonly ViewDef[] = VIEWS;
const viewByPanel = new Map<string, ViewDef>(
  VIEW_LIST.flatMap((v) => v.panels.map((p) => [p.id, v] as const)),
);

export function viewOfPanel(panelId: string): ViewDef | undefined {
  return viewByPanel.get(panelId);
}

export function isPanelId(panelId: string): panelId is PanelId {
  return viewByPanel.has(panelId);
}

export function viewDef(viewId: ViewId): ViewDef {
  const v = VIEW_LIST.find((x) => x.id === viewId);
  if (!v) throw new Error(`Vista desconocida: ${viewId}`);
  return v;
}

// ---------------------------------------------------------------- header states

export interface HeaderStateChange {
  readonly view: ViewId;
  readonly set: string;
  readonly remove: readonly string[];
  /** Extra removals on another view's header. */
  readonly alsoRemove?: { readonly view: ViewId; readonly states: readonly string[] };
}

export const HEADER_STATES: Readonly<Partial<Record<PanelId, HeaderStateChange>>> = {
  listFormulariosPanel: {
    view: 'listformsview',
    set: 'listForms',
    remove: ['subForm', 'asignaciones', 'borradores', 'reporteErrores'],
  },
  asignacionesPanel: { view: 'listformsview', set: 'asignaciones', remove: ['listForms'] },
  listBorradoresPanel: {
    view: 'listformsview',
    set: 'borradores',
    remove: ['listForms', 'asignaciones', 'reporteErrores'],
  },
  nuevoRuteroPanel: {
    view: 'listformsview',
    set: 'borradores',
    remove: ['listForms', 'asignaciones', 'reporteErrores'],
  },
  reportarErroresPanel: {
    view: 'listformsview',
    set: 'reporteErrores',
    remove: ['borradores', 'listForms', 'asignaciones'],
  },
  formularioPanel: {
    view: 'formview',
    set: 'formulario',
    remove: ['mapa', 'subForm'],
    alsoRemove: { view: 'listformsview', states: ['reporteErrores'] },
  },
  mapaPanel: { view: 'formview', set: 'mapa', remove: ['formulario', 'subForm'] },
  subformPanel: { view: 'formview', set: 'subForm', remove: ['listForms', 'formulario', 'asignaciones'] },
};

export type HeaderStates = Record<ViewId, string[]>;

export function emptyHeaderStates(): HeaderStates {
  return Object.fromEntries(VIEW_IDS.map((v) => [v, [] as string[]])) as HeaderStates;
}

/** Applies the header-state change of a loaded panel, in place. Panels outside the table change nothing. */
export function applyHeaderState(states: HeaderStates, panelId: string): void {
  const change = isPanelId(panelId) ? HEADER_STATES[panelId] : undefined;
  if (!change) return;
  const drop = (view: ViewId, removed: readonly string[]) => {
    states[view] = states[view].filter((s) => !removed.includes(s));
  };
  // The state just set goes last: the header's buttons follow the panel loaded last.
  drop(change.view, [...change.remove, change.set]);
  states[change.view].push(change.set);
  if (change.alsoRemove) drop(change.alsoRemove.view, change.alsoRemove.states);
}

// ---------------------------------------------------------------- runtime screen state

export interface ScreenState {
  activePanel: PanelId;
  activeView: ViewId;
  offline: boolean;
  headerStates: HeaderStates;
  panelLoadHandlers: boolean;
  versionLabel: string;
}

export const screenState: ScreenState = reactive<ScreenState>({
  activePanel: FIRST_PANEL,
  activeView: 'loginview',
  /** The page is marked offline: headers turn to the alarm colour. */
  offline: false,
  headerStates: emptyHeaderStates(),
  /** Set by the device-ready sequence (screen wiring); header states follow panel loads from then on. */
  panelLoadHandlers: false,
  versionLabel: '',
});

const panelChanges = new Set<(panelId: PanelId) => void>();

/** Runs `fn` each time another panel comes on screen; returns the way to stop. */
export function onPanelChange(fn: (panelId: PanelId) => void): () => void {
  panelChanges.add(fn);
  return () => panelChanges.delete(fn);
}

/** Called by the router after every panel change. */
export function panelLoaded(panelId: string): void {
  const view = viewOfPanel(panelId);
  if (!view || !isPanelId(panelId)) return;
  const changed = screenState.activePanel !== panelId;
  screenState.activePanel = panelId;
  if (changed) for (const fn of panelChanges) fn(panelId);
  screenState.activeView = view.id;
  if (screenState.panelLoadHandlers) applyHeaderState(screenState.headerStates, panelId);
}

// ---------------------------------------------------------------- navigation seam

export interface PanelNavigator {
  show(panelId: PanelId): Promise<void>;
  back(): void;
}

let navigator: PanelNavigator | null = null;

export function setPanelNavigator(n: PanelNavigator | null): void {
  navigator = n;
}

/** Shows a panel (slide). */
export async function showPanel(panelId: PanelId): Promise<void> {
  // Callers outside the typecheck (remote commands, the developer panel) may still name anything.
  const id: string = panelId;
  if (!isPanelId(id)) throw new Error(`Panel desconocido: ${id}`);
  if (!navigator) throw new Error('La navegación aún no está lista');
  await navigator.show(panelId);
}

/** Goes back one step in the page history. */
export function historyBack(): void {
  navigator?.back();
}

// ---------------------------------------------------------------- header buttons per state

type HeaderViews = ViewId & keyof ControllerMap;

export interface HeaderButton<V extends HeaderViews = HeaderViews> {
  readonly id: string;
  readonly label: string;
  readonly icon: 'home' | 'back' | 'drafts' | 'download';
  readonly slot: 'start' | 'end';
  /** What the press does to the view's controller. */
  run(controller: ControllerMap[V]): unknown;
  /** Header states (the latest one set) in which the button shows. */
  readonly states: readonly string[];
}

type HeaderButtonTable = { readonly [V in HeaderViews]?: readonly HeaderButton<V>[] };

export const HEADER_BUTTONS: HeaderButtonTable = {
  listformsview: [
    {
      id: 'btn-home',
      label: 'Inicio',
      icon: 'home',
      slot: 'start',
      run: (c) => c.goHome(),
      states: ['listForms', 'reporteErrores'],
    },
    {
      id: 'btn-home-asignaciones',
      label: 'Formularios',
      icon: 'home',
      slot: 'start',
      run: (c) => c.goHomeAsignaciones(),
      states: ['asignaciones'],
    },
    {
      id: 'btn-back-borradores',
      label: 'Atrás',
      icon: 'back',
      slot: 'start',
      run: (c) => c.backBorradores(),
      states: ['borradores'],
    },
    {
      id: 'btn-borradores',
      label: 'Borradores',
      icon: 'drafts',
      slot: 'start',
      run: (c) => c.showBorradores(),
      states: ['listForms'],
    },
    {
      id: 'btn-download',
      label: 'Descargar',
      icon: 'download',
      slot: 'end',
      run: (c) => c.forceDownload(),
      // The drafts list and the new-assignment panel keep the download beside their back arrow.
      states: ['listForms', 'borradores'],
    },
  ],
  formview: [
    {
      id: 'btn-back-form',
      label: 'Atrás',
      icon: 'back',
      slot: 'start',
      run: (c) => c.back(),
      states: ['formulario'],
    },
    {
      id: 'btn-back-mapa',
      label: 'Atrás',
      icon: 'back',
      slot: 'start',
      run: (c) => c.backMapa(),
      states: ['mapa'],
    },
    {
      id: 'btn-back-subform',
      label: 'Atrás',
      icon: 'back',
      slot: 'start',
      run: (c) => c.backSubform(),
      states: ['subForm'],
    },
  ],
};

/** The buttons a view's header shows for its current states: the state set last decides. */
export function visibleHeaderButtons<V extends HeaderViews>(
  viewId: V,
  states: readonly string[],
): readonly HeaderButton<V>[] {
  const latest = states[states.length - 1];
  if (latest === undefined) return [];
  const table: readonly HeaderButton<V>[] = HEADER_BUTTONS[viewId] ?? [];
  return table.filter((b) => b.states.includes(latest));
}
