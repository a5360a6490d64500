// One Ionic page per panel, as an <ion-page> element carrying the panel id and its view's id.
// Registers itself with the router outlet like Ionic's own page component does.
import { defineComponent, h, onMounted, ref, type PropType } from 'vue';
import { viewOfPanel } from '../core/screen';

export default defineComponent({
  name: 'PanelPage',
  props: {
    panelId: { type: String, required: true },
    registerIonPage: {
      type: Function as PropType<(el: HTMLElement | undefined) => void>,
      default: () => undefined,
    },
  },
  setup(props, { slots }) {
    const el = ref<HTMLElement>();
    const view = viewOfPanel(props.panelId);
    if (!view) throw new Error(`Panel desconocido: ${props.panelId}`);
    onMounted(() => props.registerIonPage?.(el.value));
    return () =>
      h(
        'ion-page',
        { id: props.panelId, 'data-view': view.id, class: 'ion-page', ref: el },
        slots.default ? slots.default() : [],
      );
  },
});
