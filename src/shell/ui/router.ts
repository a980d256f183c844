import { createRouter, createWebHashHistory } from 'vue-router';
import HomeView from './home/HomeView.vue';
import { useProjectStore } from './stores/project.ts';

// Views other than the home page load with their route: the project view brings the plug-in
// compiler, the monitor its chart library, the MCAL view the tree model, the UDS tool its
// editors, which the home page never needs.
const ProjectView = () => import('../../plugins/ui/ProjectView.vue');
const VarScope = () => import('../../monitor/ui/VarScope.vue');
const McalView = () => import('../../mcal/ui/McalView.vue');
const UdsView = () => import('../../diag/ui/UdsView.vue');

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'home', component: HomeView },
    { path: '/project', name: 'project', component: ProjectView },
    { path: '/mcal', name: 'mcal', component: McalView },
    { path: '/uds', name: 'uds', component: UdsView },
    { path: '/vq', name: 'vq', component: VarScope },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

// A reloaded page keeps its route but starts with empty stores: a view without an active project
// would work on nothing, so it goes home, where the start project opens again.
router.beforeEach((to) => (to.name === 'home' || useProjectStore().chosed ? true : { name: 'home' }));
