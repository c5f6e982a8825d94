import { onMounted, onUnmounted, type Ref } from "vue";

/** theme.css's split view: a tablet in landscape shows the detail beside the board. */
const split_view = "(min-width: 1024px) and (orientation: landscape)";

/**
 * While the screen of `inside` stands beside the board (theme.css's split view), the board stays
 * announced and in reach: the outlet marks a screen under another aria-hidden, which would hide a
 * board that is in view. Usage: beside_board(root_ref) in the detail view's setup.
 */
export function beside_board(inside: Ref<HTMLElement | null>): void {
  let stop = (): void => undefined;
  onMounted(() => {
    const page = inside.value?.closest(".ion-page");
    const board = page?.previousElementSibling;
    if (!page || !board?.querySelector(":scope > .vdu-tab-bar")) return;
    const media = window.matchMedia(split_view);
    const shown = (): boolean => media.matches && page.parentElement?.lastElementChild === page;
    // Each change is made only when needed: a change is itself a mutation this observer hears.
    const keep = (): void => {
      const hidden = board.getAttribute("aria-hidden") === "true";
      if (shown() && hidden) board.removeAttribute("aria-hidden");
      else if (!shown() && !hidden && board.classList.contains("ion-page-hidden")) board.setAttribute("aria-hidden", "true");
    };
    const watch = new MutationObserver(keep);
    watch.observe(board, { attributes: true, attributeFilter: ["aria-hidden", "class"] });
    watch.observe(page.parentElement as Element, { childList: true });
    media.addEventListener("change", keep);
    keep();
    stop = () => {
      watch.disconnect();
      media.removeEventListener("change", keep);
    };
  });
  onUnmounted(() => stop());
}
