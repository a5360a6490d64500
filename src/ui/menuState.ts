// Menu-button state, flipped by every press of a menu button, and the side menus' component.
import { shallowRef, type Component, type ShallowRef } from 'vue';
import { vars } from '../core/app';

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
