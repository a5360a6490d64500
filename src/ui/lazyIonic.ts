// Vue components for Ionic's elements, one per tag, each registering its element on first use.
// @ionic/vue keeps all its components in one module, so whatever a later screen imported from it
// shipped with the login panel; a screen that imports a tag from ui/ionic/ carries that tag itself.
import { camelize, defineComponent, h, normalizeClass, withDirectives } from 'vue';
import { vManagedClasses } from './managedClasses';

type Listener = (ev: Event) => void;
type IonicTag = `ion-${string}`;
type IonicEvent = `ion${string}`;

// `@ion-change` reaches a component as `onIonChange`, which Vue would bind to "ion-change";
// Ionic dispatches "ionChange".
const IONIC_LISTENER = /^onIon[A-Z]/;

function componentName(tag: string): string {
  const name = camelize(tag);
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function listeners(...handlers: unknown[]): Listener[] {
  return handlers.flat().filter((f): f is Listener => typeof f === 'function');
}

/**
 * Attributes, listeners and the default slot go to the element; a hyphenated name of one of the
 * element's own properties is set as that property. Classes are added and removed one by one,
 * so the classes the element puts on itself survive a re-render. With `valueEvent`, v-model
 * binds the element's `value`, read back after that event.
 */
function ionicComponent(tag: IonicTag, defineElement: () => void, valueEvent?: IonicEvent) {
  let members: object | undefined;
  const elementKey = (key: string): string => {
    if (IONIC_LISTENER.test(key)) return `on:i${key.slice(3)}`;
    if (!key.includes('-') || key.startsWith('aria-') || key.startsWith('data-')) return key;
    const name = camelize(key);
    return members && name in members ? name : key;
  };

  return defineComponent({
    name: componentName(tag),
    inheritAttrs: false,
    props: { modelValue: { type: [String, Number], default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      if (!members) {
        defineElement();
        members = (customElements.get(tag)?.prototype as object | undefined) ?? {};
      }
      // Only the element's own event: a nested element's bubbling one carries another value.
      const readBack: Listener = (ev) => {
        const el = ev.currentTarget;
        if (ev.target === el && el && 'value' in el) emit('update:modelValue', el.value);
      };
      return () => {
        const data: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(attrs)) {
          if (key !== 'class') data[elementKey(key)] = value;
        }
        if (valueEvent) {
          if (props.modelValue !== undefined) data.value = props.modelValue;
          const key = `on:${valueEvent}`;
          // The binding is updated before the screen's own handler of the same event runs.
          data[key] = listeners(readBack, data[key]);
        }
        const classes = normalizeClass(attrs.class).split(/\s+/).filter(Boolean);
        return withDirectives(h(tag, data, slots.default?.()), [[vManagedClasses, classes]]);
      };
    },
  });
}

/** A component rendering `tag`; `define` is the tag module's `defineCustomElement`. */
export function ionicElement(tag: IonicTag, define: () => void) {
  return ionicComponent(tag, define);
}

/** As ionicElement, with v-model on the element's `value`, read back after `event`. */
export function ionicValueElement(tag: IonicTag, define: () => void, event: IonicEvent) {
  return ionicComponent(tag, define, event);
}
