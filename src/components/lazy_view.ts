import { markRaw, shallowRef, watch, type Component, type ShallowRef } from "vue";

/**
 * lazy_view(() => needed, () => import("./X.vue")) → the component once first needed, null before:
 * its code loads then, not with the screen. Lighter on the first screen than Vue's async components.
 */
export function lazy_view(needed: () => boolean, load: () => Promise<{ default: Component }>): ShallowRef<Component | null> {
  const view: ShallowRef<Component | null> = shallowRef(null);
  const stop = watch(
    needed,
    (now) => {
      if (!now || view.value) return;
      void load().then((m) => {
        const loaded: Component = markRaw(m.default);
        view.value = loaded;
        stop();
      });
    },
    { immediate: true },
  );
  return view;
}
