import { onScopeDispose, readonly, ref, watch, type Ref } from "vue";

/**
 * How many entries of a long list to show: a screenful first, then `step` more a moment later, and
 * so on, so a reply with hundreds of orders paints its top at once instead of after building every
 * block. Each new list (a reply, another tab) starts again from the first screenful.
 */
export function progressive(source: Readonly<Ref<readonly unknown[]>>, first = 4, step = 25): Readonly<Ref<number>> {
  const count = ref(first);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function grow(): void {
    clearTimeout(timer);
    timer = undefined;
    if (count.value >= source.value.length) return;
    // A short pause, so the browser paints what is there before the next part is built.
    timer = setTimeout(() => {
      count.value += step;
      grow();
    }, 16);
  }

  watch(
    source,
    () => {
      count.value = first;
      grow();
    },
    { flush: "sync", immediate: true },
  );
  onScopeDispose(() => clearTimeout(timer));

  return readonly(count);
}
