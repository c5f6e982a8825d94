import { onScopeDispose, readonly, ref, watch, type Ref } from "vue";
import { after_paint } from "../platform/idle";

/**
 * How many entries of a long list to show: a screenful first, then `step` more once that has been
 * painted, and so on, so a reply with hundreds of orders paints its top at once instead of after
 * building every block. Each new list (a reply, another tab) starts again from the first screenful.
 * `after_frame` runs its work once the frame being drawn has been painted.
 */
export function progressive(
  source: Readonly<Ref<readonly unknown[]>>,
  first = 4,
  step = 25,
  after_frame: (work: () => void) => void = after_paint,
): Readonly<Ref<number>> {
  const count = ref(first);
  // Each list, and the scope's end, makes the growth already asked for stale.
  let round = 0;

  // The next part is built in a task of its own after a paint, never inside the frame that shows
  // the part before it.
  const grow = (current: number): void => {
    if (count.value < source.value.length)
      after_frame(() => {
        if (current !== round) return;
        count.value += step;
        grow(current);
      });
  };

  watch(
    source,
    () => {
      count.value = first;
      grow(++round);
    },
    { flush: "sync", immediate: true },
  );
  onScopeDispose(() => void round++);

  return readonly(count);
}
