import { createApp, type Component } from 'vue';

/**
 * Mounts the component once, on the first call, in an element of its own at the end of the
 * body: the way Vant hosts its promise-style dialogs, kept apart from the app's own tree.
 */
export function mountOnce(component: Component): () => void {
  let mounted = false;
  return () => {
    if (mounted) return;
    mounted = true;
    const root = document.createElement('div');
    document.body.append(root);
    createApp(component).mount(root);
  };
}
