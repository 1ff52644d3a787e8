// The page router: hash addresses, so every route works from the one served index.html.
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: () => import('./pages/LoginPlaceholder.vue') },
  { path: '/shelf/', name: 'shelf', component: () => import('./pages/ShelfPlaceholder.vue') },
];

export function createShellRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}
