// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import { ionicElement, ionicValueElement } from './lazyIonic';

// A stand-in for an Ionic element: properties declared on its class, classes it sets on itself
// when connected, and the events Ionic dispatches (camel-cased, bubbling).
class FakeField extends HTMLElement {
  value: string | null = null;
  /**
   * Kept behind an accessor because the component looks for property names on the prototype; a
   * plain class field would not be found there, and label-placement would stay an attribute.
   */
  #placement = 'start';
  get labelPlacement(): string {
    return this.#placement;
  }
  set labelPlacement(v: string) {
    this.#placement = v;
  }
  /**
   * Adds classes Vue knows nothing about, which the re-render test then expects to find untouched.
   */
  connectedCallback(): void {
    this.classList.add('md', 'hydrated');
  }
  type(text: string): void {
    // The value is set before the event goes out, since the component reads the element's value
    // and not the event detail.
    this.value = text;
    this.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: text } }));
  }
}
let defined = 0;
const defineField = () => {
  defined++;
  // Every component made for the tag calls this once, and defining a tag twice throws.
  if (!customElements.get('ion-fake-field')) customElements.define('ion-fake-field', FakeField);
};

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

function mount(render: () => ReturnType<typeof h>): HTMLElement {
  const host = document.createElement('div');
  // The host must be in the document, or connectedCallback would not run.
  document.body.appendChild(host);
  app = createApp(defineComponent({ setup: () => render }));
  app.mount(host);
  return host;
}

/**
 * Finds the first match in document order, so the outer element when two are nested.
 */
const field = (host: HTMLElement) => host.querySelector('ion-fake-field') as FakeField;

describe('ionicElement', () => {
  it('defines its element once, sets hyphenated names as its properties and keeps other attributes', () => {
    const IonFake = ionicElement('ion-fake-field', defineField);
    // The counter runs on across tests, so only the difference counts: two instances, one
    // definition.
    const before = defined;
    const host = mount(() =>
      h('div', [
        h(IonFake, { 'label-placement': 'floating', 'aria-label': 'Usuario', 'data-id': '7' }),
        h(IonFake),
      ]),
    );
    const el = field(host);
    expect(defined - before).toBe(1);
    expect(el.labelPlacement).toBe('floating');
    expect(el.getAttribute('label-placement')).toBeNull();
    expect([el.getAttribute('aria-label'), el.getAttribute('data-id')]).toEqual(['Usuario', '7']);
  });

  it('changes only its own classes on a re-render, leaving those the element set on itself', async () => {
    const IonFake = ionicElement('ion-fake-field', defineField);
    const state = reactive({ done: false });
    const host = mount(() => h(IonFake, { class: ['record-entry', { done: state.done }] }));
    const el = field(host);
    expect([...el.classList].sort()).toEqual(['hydrated', 'md', 'record-entry']);
    state.done = true;
    // Vue applies the class change in a later microtask.
    await nextTick();
    expect([...el.classList].sort()).toEqual(['done', 'hydrated', 'md', 'record-entry']);
    state.done = false;
    await nextTick();
    expect([...el.classList].sort()).toEqual(['hydrated', 'md', 'record-entry']);
  });

  it('hands Ionic\'s camel-cased events to "@ion-…" listeners, native ones as they are', () => {
    const IonFake = ionicElement('ion-fake-field', defineField);
    const seen: string[] = [];
    const host = mount(() =>
      h(IonFake, {
        // Received as onIonInput and bound as ionInput, matching the dispatched name exactly.
        onIonInput: (e: CustomEvent<{ value: string }>) => seen.push(`input ${e.detail.value}`),
        onClick: () => seen.push('click'),
      }),
    );
    field(host).type('a');
    field(host).click();
    expect(seen).toEqual(['input a', 'click']);
  });
});

describe('ionicValueElement', () => {
  it("binds v-model to the value, read back before the screen's own handler, and only from itself", async () => {
    const IonFake = ionicValueElement('ion-fake-field', defineField, 'ionInput');
    const form = reactive({ user: 'demo' });
    const seenByHandler: string[] = [];
    const host = mount(() =>
      h(
        IonFake,
        {
          modelValue: form.user,
          'onUpdate:modelValue': (v: string) => (form.user = v),
          // Records the form's state, not the event's value, so it shows that the model was
          // updated before this handler ran.
          onIonInput: () => seenByHandler.push(form.user),
        },
        () => [h(IonFake, { class: 'inner' })],
      ),
    );
    const outer = field(host);
    expect(outer.value).toBe('demo');

    outer.type('campo2');
    expect(form.user).toBe('campo2');
    expect(seenByHandler).toEqual(['campo2']);

    // The inner event bubbles up to the outer element, but its target is not the element
    // listening, so the model keeps campo2.
    (host.querySelector('.inner') as FakeField).type('otro');
    expect(form.user).toBe('campo2');

    // Empty text is still a bound value; only undefined leaves the element's value alone.
    form.user = '';
    await nextTick();
    expect(outer.value).toBe('');
  });
});
