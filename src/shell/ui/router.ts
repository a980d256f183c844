import { createRouter, createWebHashHistory } from 'vue-router';
import ToolPlaceholder from './frame/ToolPlaceholder.vue';
import HomeView from './home/HomeView.vue';
import ProjectView from '../../plugins/ui/ProjectView.vue';
import McalView from '../../mcal/ui/McalView.vue';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'home', component: HomeView },
    { path: '/project', name: 'project', component: ProjectView },
    { path: '/mcal', name: 'mcal', component: McalView },
    { path: '/uds', name: 'uds', component: ToolPlaceholder, props: { tool: 'UDS Tool' } },
    { path: '/vq', name: 'vq', component: ToolPlaceholder, props: { tool: 'Var Scope' } },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});
