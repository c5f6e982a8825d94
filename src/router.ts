import { createRouter, createWebHistory } from "@ionic/vue-router";
import type { RouteRecordRaw } from "vue-router";
import TabsFrame from "./platform/ui/TabsFrame.vue";
import IndexPage from "./pages/index/index.vue";
import { entry_screen, screens } from "./pages";

// Screens load when first opened, so the first screen ships only what it needs.
const views: Record<string, () => Promise<unknown>> = {
  "pages/shop/shop": () => import("./pages/shop/shop.vue"),
  "pages/me/me": () => import("./pages/me/me.vue"),
  "pages/common/login": () => import("./pages/common/login.vue"),
  "pages/common/pwd": () => import("./pages/common/pwd.vue"),
  "pages/common/reg": () => import("./pages/common/reg.vue"),
  "pages/goods/goods": () => import("./pages/goods/goods.vue"),
  "pages/newgoods/newgoods": () => import("./pages/newgoods/newgoods.vue"),
  "pages/editshop/editshop": () => import("./pages/editshop/editshop.vue"),
  "pages/edit_addr/edit_addr": () => import("./pages/edit_addr/edit_addr.vue"),
  "pages/finance/finance": () => import("./pages/finance/finance.vue"),
  "pages/finance/withdraw": () => import("./pages/finance/withdraw.vue"),
  "pages/settings/settings": () => import("./pages/settings/settings.vue"),
  "pages/order_detail/order_detail": () => import("./pages/order_detail/order_detail.vue"),
  "pages/newgoods/edit_category": () => import("./pages/newgoods/edit_category.vue"),
  "pages/settings/about": () => import("./pages/settings/about.vue"),
  "pages/settings/printer": () => import("./pages/settings/printer.vue"),
  "pages/settings/testing": () => import("./pages/settings/testing.vue"),
  "pages/settings/language": () => import("./pages/settings/language.vue"),
  "pages/promotion/promotion": () => import("./pages/promotion/promotion.vue"),
};

export function create_app_router() {
  const tab_children: RouteRecordRaw[] = [];
  const pages: RouteRecordRaw[] = [];
  for (const s of screens) {
    if (s.path === entry_screen) tab_children.push({ path: s.path.slice("pages/".length), component: IndexPage });
    else if (s.tab !== null) tab_children.push({ path: s.path.slice("pages/".length), component: views[s.path] });
    else pages.push({ path: "/" + s.path, component: views[s.path] });
  }
  const routes: RouteRecordRaw[] = [
    { path: "/", redirect: "/" + entry_screen },
    { path: "/pages/", component: TabsFrame, children: [{ path: "", redirect: "/" + entry_screen }, ...tab_children] },
    ...pages,
    { path: "/:rest(.*)*", redirect: "/" + entry_screen },
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
