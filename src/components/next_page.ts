import { onMounted, onUnmounted, ref, watch, type Ref } from "vue";

/**
 * A paged list's foot: when it comes into view the next page is asked for, as a tap on "Load
 * more" does, and a page that leaves the foot still in view (a short list, a tall tablet) asks for
 * the one after. Usage in a view's setup: `const end = next_page_at_end(() => state.loading,
 * model.load_more)`, with `ref="end"` on the list's foot.
 */
export function next_page_at_end(loading: () => boolean, load_more: () => unknown): Ref<HTMLElement | null> {
  const end = ref<HTMLElement | null>(null);
  let watcher: IntersectionObserver | null = null;
  onMounted(() => {
    if (typeof IntersectionObserver === "undefined" || !end.value) return;
    watcher = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) void load_more();
    });
    watcher.observe(end.value);
  });
  // Observing afresh reports where the foot is now.
  watch(loading, (busy) => {
    if (busy || !watcher || !end.value) return;
    watcher.unobserve(end.value);
    watcher.observe(end.value);
  });
  onUnmounted(() => watcher?.disconnect());
  return end;
}
