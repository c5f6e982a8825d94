import { reactive } from "vue";
import type { DeviceStore } from "../../store/device";
import type { OrderSummary } from "../../store/types";
import { code_of } from "../../common/numbers";

/** An order's id as a key; 0 for none. */
function order_key(value: unknown): number {
  const id = code_of(value);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/** How many opened orders are remembered, so that one opened is not marked again by the next load. */
export const opened_capacity = 300;

/**
 * The "New" marks: an order is marked by the push or the load that brought it to the New tab,
 * until it is opened or acted on. Both lists are kept on the device, so a reload of the page keeps them.
 */
export function create_new_marks(kv: DeviceStore) {
  const marked = reactive(new Set<number>(kv.get_sync("board_new_marks") ?? []));
  const opened = new Set<number>(kv.get_sync("board_opened_orders") ?? []);

  function save(): void {
    kv.set_sync("board_new_marks", [...marked]);
  }

  function mark(order_id: number): void {
    if (marked.has(order_id) || opened.has(order_id)) return;
    marked.add(order_id);
    save();
  }

  return {
    has: (order_id: unknown): boolean => marked.has(order_key(order_id)),
    mark,
    /** Opened or acted on: the mark goes and does not come back. */
    clear(order_id: unknown): void {
      const id = order_key(order_id);
      if (id === 0) return;
      opened.delete(id);
      opened.add(id);
      if (opened.size > opened_capacity) opened.delete(opened.values().next().value ?? id);
      kv.set_sync("board_opened_orders", [...opened]);
      if (marked.delete(id)) save();
    },
    /**
     * A load's groups: each order waiting in the New tab is marked unless it was opened; a mark
     * goes with its order once the order has left the open tabs (completed, cancelled, gone).
     */
    take_groups(groups: readonly (readonly OrderSummary[])[]): void {
      const open = new Set([...(groups[1] ?? []), ...(groups[2] ?? [])].map((o) => order_key(o.order_id)));
      let changed = false;
      for (const o of groups[1] ?? []) {
        const id = order_key(o.order_id);
        if (id === 0 || marked.has(id) || opened.has(id)) continue;
        marked.add(id);
        changed = true;
      }
      for (const id of [...marked]) if (!open.has(id)) changed = marked.delete(id) || changed;
      if (changed) save();
    },
  };
}

export type NewMarks = ReturnType<typeof create_new_marks>;
