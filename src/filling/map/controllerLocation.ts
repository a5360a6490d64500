// What the location capture needs from the form session: the map facility, the position ports,
// the runtime's last known position, the map panel's area, and where a question's fields are.
import { elementId, SUBFORM_FORM_ID } from '../../libs/markupContract';
import type { FormServices } from '../formCore';
import type { MapService } from '../../core/mapService';
import { elementById } from '../prefill';
import type { LocationDeps } from './locationCapture';

/** What the location capture reads of the form session that hosts it. */
export interface LocationHost {
  services: FormServices & { map?: MapService | undefined };
  formElement(): HTMLFormElement;
  /** The map panel's full-screen area while the panel is mounted. */
  mapArea(): HTMLElement | null;
  fire(what: string, work: () => unknown): void;
}

export function locationDeps(host: LocationHost): LocationDeps {
  const { services } = host;
  const { vars, log, feedback, platform } = services;
  return {
    map: () => services.map?.provider() ?? Promise.resolve(null),
    currentPosition: () => platform.currentPosition,
    feedback,
    log,
    now: () => services.scheduler().now(),
    delay: (ms, fn) => services.scheduler().delay(ms, fn),
    lastPosition: () => vars.locations,
    setLastPosition: (fix) => void (vars.locations = fix),
    rootFor: (key) => {
      const main = host.formElement();
      if (elementById(main, elementId.geo(key))) return main;
      const item = main.ownerDocument.getElementById(SUBFORM_FORM_ID);
      return item && elementById(item, elementId.geo(key)) ? item : main;
    },
    mapHost: () => host.mapArea(),
    showPanel: (id) => services.showPanel(id),
    formPanel: () => (vars.isSubformulario === true ? 'subformPanel' : 'formularioPanel'),
    fire: (what, work) => host.fire(what, work),
  };
}
