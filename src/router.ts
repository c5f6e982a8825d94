/*
 * Turns the list of screens into the app's routes. The loop sorts each screen by its tab value
 * into tab children, which render inside TabsFrame, or top-level pages. The root, the bare tab
 * frame and unknown addresses redirect to the entry screen.
 */
import { createRouter, createWebHistory } from "@ionic/vue-router";
import type { RouteRecordRaw } from "vue-router";
import TabsFrame from "./platform/ui/TabsFrame.vue";
// The entry screen is part of the first chunk; every other screen loads when first opened.
import IndexPage from "./pages/index/index.vue";
import { entry_screen, screens } from "./pages";

export function create_app_router() {
  const tab_children: RouteRecordRaw[] = [];
  const pages: RouteRecordRaw[] = [];
  for (const s of screens) {
    // Child paths are relative to "/pages/", so "pages/x/y" becomes "x/y"; the else branch keeps
    // the full path.
    if (s.path === entry_screen) tab_children.push({ path: s.path.slice("pages/".length), component: IndexPage });
    else if (s.tab !== null) tab_children.push({ path: s.path.slice("pages/".length), component: s.view });
    else pages.push({ path: "/" + s.path, component: s.view });
  }
  const routes: RouteRecordRaw[] = [
    { path: "/", redirect: "/" + entry_screen },
    { path: "/pages/", component: TabsFrame, children: [{ path: "", redirect: "/" + entry_screen }, ...tab_children] },
    ...pages,
    { path: "/:rest(.*)*", redirect: "/" + entry_screen },
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
