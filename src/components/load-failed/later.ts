// The error state as the pages import it: its component (the empty state's picture and style) is fetched when a
// page first shows it, so that no first screen carries it. Should that fetch fail too (the network is gone and no
// worker keeps the app), the same message and "重试" are drawn plainly, and "重试" asks for the component again.
import { defineComponent, h, shallowRef, type Component } from 'vue';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from './texts';

export function laterLoadFailed(loader: () => Promise<{ default: Component }>) {
  let loaded: Component | null = null;
  let loading: Promise<Component> | null = null;
  const load = () =>
    (loading ??= loader().then(
      (m) => (loaded = m.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  return defineComponent({
    name: 'LoadFailed',
    props: { text: { type: String, default: undefined }, fixed: Boolean, cover: Boolean },
    emits: ['retry'],
    setup(props, { emit }) {
      const full = shallowRef<Component | null>(loaded);
      const broken = shallowRef(false);
      const fetchFull = () =>
        load().then(
          (c) => ((full.value = c), (broken.value = false)),
          () => (broken.value = true),
        );
      if (!full.value) void fetchFull();
      const retry = () => emit('retry');
      return () => {
        if (full.value) return h(full.value, { ...props, onRetry: retry });
        if (!broken.value) return null;
        return h('div', { class: 'load-failed', role: 'alert', 'data-testid': 'load-failed' }, [
          h('p', props.text ?? LOAD_FAILED_TEXT),
          h('button', { type: 'button', onClick: () => (void fetchFull(), retry()) }, RETRY_TEXT),
        ]);
      };
    },
  });
}
