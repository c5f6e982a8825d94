// The anchor of the start-up benchmark: Ionic's blank tabs starter for Vue, as its template makes
// it (three tabs, each a lazy page with a collapsing header), built with the app's Ionic and Vue.
import { IonicVue } from "@ionic/vue";
import { createApp } from "vue";
import { createRouter, createWebHistory } from "@ionic/vue-router";
import App from "./App.vue";
import TabsPage from "./TabsPage.vue";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "@ionic/vue/css/float-elements.css";
import "@ionic/vue/css/text-alignment.css";
import "@ionic/vue/css/text-transformation.css";
import "@ionic/vue/css/flex-utils.css";
import "@ionic/vue/css/display.css";
import "@ionic/vue/css/palettes/dark.system.css";

const router = createRouter({
  history: createWebHistory("/"),
  routes: [
    { path: "/", redirect: "/tabs/tab1" },
    {
      path: "/tabs/",
      component: TabsPage,
      children: [
        { path: "", redirect: "/tabs/tab1" },
        { path: "tab1", component: () => import("./Tab1Page.vue") },
        { path: "tab2", component: () => import("./Tab2Page.vue") },
        { path: "tab3", component: () => import("./Tab3Page.vue") },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount("#app"));
