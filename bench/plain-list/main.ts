// The plain list anchor of the start-up benchmark: Vue alone, no Ionic, no router. It asks the
// service for the board's orders as the app does (the same sign-in, request and reply) and paints
// the new orders as a list, so the app's cold start can be set beside the least a list needs.
import { createApp } from "vue";
import App from "./App.vue";

createApp(App).mount("#app");
