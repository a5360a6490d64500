// Menu-button state, flipped by every press of a menu button, and the side menus' component.
import { shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue';
import { vars } from '../core/app';
import type { HeaderButton, ViewId } from '../core/screen';

export function toggleHamburger(): void {
  vars.hamberguerisClosed = !vars.hamberguerisClosed;
}

/**
 * The side menus' component, handed over by the first menu button set up. The login view has
 * no menu, so the menus' code ships with the screens that open them; the app shell mounts
 * them from then on.
 */
export const sideMenuComponent: ShallowRef<Component | null> = shallowRef(null);

export function provideSideMenus(component: Component): void {
  if (!sideMenuComponent.value) sideMenuComponent.value = component;
}

/** The side menu's entries: operations of the whole page. */
export interface SideMenuActions {
  menuGoHome(): Promise<void>;
  showProfile(): Promise<void>;
  showErrorReport(): Promise<void>;
  logOut(): Promise<void>;
}

/** Runs a header button on its view's controller. */
export interface HeaderActions {
  press(viewId: ViewId, button: HeaderButton): unknown;
}

/** Handed in by the app shell, for every side menu and header. */
export const SIDE_MENU_ACTIONS: InjectionKey<SideMenuActions> = Symbol('sideMenuActions');
export const HEADER_ACTIONS: InjectionKey<HeaderActions> = Symbol('headerActions');
