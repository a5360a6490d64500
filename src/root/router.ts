// One route per panel (`#/<panelId>`). The login panel ships in the first bundle; every other
// panel loads on demand, together with its view's controller, which the panel receives as its
// `controller` prop when it declares one.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { Component } from 'vue';
import LoginPanel from '../session/LoginPanel.vue';
import {
  FIRST_PANEL,
  panelLoaded,
  VIEWS,
  type PanelId,
  type PanelNavigator,
  type ViewDef,
} from '../core/screen';
import type { ControllerRegistry } from '../core/registry';

type Lazy = () => Promise<Component>;

/** Whether a panel (or the module whose default it is) declares the `controller` prop. */
function takesController(loaded: Component | { default: Component }): boolean {
  const component: unknown = 'default' in loaded ? loaded.default : loaded;
  const props = (component as { props?: unknown }).props;
  return typeof props === 'object' && props !== null && 'controller' in props;
}

/**
 * The key type covers every panel id except the first, so adding a panel without its import here
 * is a type error.
 */
const lazyPanels: Record<Exclude<PanelId, typeof FIRST_PANEL>, Lazy> = {
  dashboardPanel: () => import('../dashboard/DashboardPanel.vue'),
  listFormulariosPanel: () => import('../catalogue/ListFormulariosPanel.vue'),
  asignacionesPanel: () => import('../catalogue/AsignacionesPanel.vue'),
  listBorradoresPanel: () => import('../catalogue/ListBorradoresPanel.vue'),
  nuevoRuteroPanel: () => import('../catalogue/NuevoRuteroPanel.vue'),
  reportarErroresPanel: () => import('../catalogue/ReportarErroresPanel.vue'),
  formularioPanel: () => import('../filling/FormularioPanel.vue'),
  subformPanel: () => import('../filling/SubformPanel.vue'),
  mapaPanel: () => import('../filling/MapaPanel.vue'),
  profilePanel: () => import('../session/ProfilePanel.vue'),
  syncPanel: () => import('../sync/SyncPanel.vue'),
  reportsPanel: () => import('../dashboard/ReportsPanel.vue'),
  listNotificationsPanel: () => import('../dashboard/ListNotificationsPanel.vue'),
  settingsPanel: () => import('../dashboard/SettingsPanel.vue'),
};

export function panelRoutes(registry: ControllerRegistry): RouteRecordRaw[] {
  const views: readonly ViewDef[] = VIEWS;
  const panels: RouteRecordRaw[] = views.flatMap((v) =>
    v.panels.map((p): RouteRecordRaw => {
      // Asked when the panel is first drawn: by then the navigation has loaded the controller.
      let withController = false;
      const props = () => (withController ? { controller: registry.get(v.id) } : {});
      if (p.id === FIRST_PANEL) {
        withController = takesController(LoginPanel);
        return { path: `/${p.id}`, name: p.id, component: LoginPanel, props };
      }
      const load = lazyPanels[p.id];
      // The screen binds its controller at once, so the controller is built before the screen.
      const component: Lazy = async () => {
        const [panel] = await Promise.all([load(), registry.load(v.id)]);
        withController = takesController(panel);
        return panel;
      };
      return { path: `/${p.id}`, name: p.id, component, props };
    }),
  );
  return [
    { path: '/', redirect: `/${FIRST_PANEL}` },
    ...panels,
    { path: '/:unknown(.*)*', redirect: `/${FIRST_PANEL}` },
  ];
}

export function createAppRouter(registry: ControllerRegistry): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: panelRoutes(registry) });
  // A navigation that was refused or cancelled leaves the old panel showing, so it must not be
  // reported as a load.
  router.afterEach((to, _from, failure) => {
    if (!failure && typeof to.name === 'string') panelLoaded(to.name);
  });
  return router;
}

export function panelNavigator(router: Router): PanelNavigator {
  return {
    async show(panelId) {
      // Pushing the current route would come back as a duplicate navigation failure and be thrown
      // below, so asking for the panel already showing is a quiet success, with no new load
      // reported.
      if (router.currentRoute.value.name === panelId) return;
      // The router resolves with a failure, instead of rejecting, when a navigation is blocked or
      // overtaken; throwing it lets callers of `show` notice.
      const failure = await router.push({ name: panelId });
      if (failure) throw failure;
    },
    back() {
      router.back();
    },
  };
}
