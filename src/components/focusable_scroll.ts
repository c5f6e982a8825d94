import { onMounted, type Ref } from "vue";

/**
 * Makes the scroller of the screen that holds `inside` a keyboard stop named `label`, so arrow keys
 * scroll a long screen (Ionic's content scrolls in its shadow root, which no key reaches by itself).
 * Usage: focusable_scroll(root_ref, t("order.nav_order_detail")) in a view's setup.
 */
export function focusable_scroll(inside: Ref<HTMLElement | null>, label: string): void {
  onMounted(() => {
    const content = inside.value?.closest("ion-content") as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    void customElements.whenDefined("ion-content").then(async () => {
      const scroller = await content?.getScrollElement?.();
      if (!scroller || scroller.hasAttribute("tabindex")) return;
      scroller.tabIndex = 0;
      scroller.setAttribute("role", "region");
      scroller.setAttribute("aria-label", label);
    });
  });
}
