import { createRouter, createWebHashHistory } from 'vue-router';
import ToolPlaceholder from './frame/ToolPlaceholder.vue';
import HomeView from './home/HomeView.vue';
import ProjectView from '../../plugins/ui/ProjectView.vue';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'home', component: HomeView },
    { path: '/project', name: 'project', component: ProjectView },
    { path: '/mcal', name: 'mcal', component: ToolPlaceholder, props: { tool: 'MCAL View' } },
    { path: '/uds', name: 'uds', component: ToolPlaceholder, props: { tool: 'UDS Tool' } },
    // The monitor brings the chart library: loaded when the page is first shown.
    { path: '/vq', name: 'vq', component: () => import('../../monitor/ui/VarScope.vue') },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});
