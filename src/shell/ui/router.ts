import { createRouter, createWebHashHistory } from 'vue-router';
import ConnectionPage from './ConnectionPage.vue';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: ConnectionPage },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});
