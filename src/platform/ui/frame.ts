import { reactive, type InjectionKey } from "vue";

/** What the tab bar and the navigation bars show; the ui port writes it, the frame views read it. */
export const frame_state = reactive({
  tab_texts: ["订单处理", "店铺管理", "我的"] as [string, string, string],
  /** Title per screen path, set when the screen loads. */
  titles: {} as Record<string, string>,
});

/** Pull-down indicators that are spinning now, so one call can stop them. */
export const active_refreshers = new Set<{ complete(): Promise<void> | void }>();

/** What the tab frame offers its screens: a call each time the frame itself is shown again. */
export interface TabFrameEvents {
  on_shown_again(hook: () => void): () => void;
}

export const tab_frame_key: InjectionKey<TabFrameEvents> = Symbol("tab frame");
