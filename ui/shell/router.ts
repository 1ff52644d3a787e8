// The page router: hash addresses, so every route works from the one served index.html.
// Child paths are absolute ("/bookstore" is shown inside the shelf frame); every page below
// the shelf is kept alive by its frame. Screens not built yet show a placeholder.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';

const placeholder = (): Promise<unknown> => import('./pages/PagePlaceholder.vue');

// Screens are found by name: a subsystem's `pages/<Name>.vue` shows the route whose page is
// <Name>; a route whose screen is not built yet shows the placeholder.
const screens = import.meta.glob('../../{shelf,editor,aids,namegen,wallet,rooms,prefs,library}/pages/*.vue');

function screenLoader(page: string): (() => Promise<unknown>) | null {
  const entry = Object.entries(screens).find(([file]) => file.endsWith(`/pages/${page}.vue`));
  return entry ? entry[1] : null;
}

/** How a page name finds its screen; tests pass one that finds none, to see the route table alone. */
export type ScreenFinder = (page: string) => (() => Promise<unknown>) | null;
let findScreen: ScreenFinder = screenLoader;

/** A route shown by the screen named `page` (or the placeholder, told the name, until it exists). */
function pageRoute(path: string, page: string, extra: Partial<RouteRecordRaw> = {}): RouteRecordRaw {
  const screen = findScreen(page);
  if (screen) return { path, component: screen, ...extra } as RouteRecordRaw;
  return { path, component: placeholder, props: { page }, ...extra } as RouteRecordRaw;
}

const kept = { keepAlive: true };

function keptPage(path: string, page: string, extra: Partial<RouteRecordRaw> = {}): RouteRecordRaw {
  return pageRoute(path, page, { meta: kept, ...extra });
}

function buildRoutes(): RouteRecordRaw[] {
  return [
    pageRoute('/edit/:id/:bookName', 'edit', { name: 'edit' }),
    {
      path: '/othelogin/:platform?/:autoLogin?',
      name: 'othelogin',
      component: findScreen('Otherlogin') ?? placeholder,
      props: (route: RouteLocationNormalized) => ({ page: 'Otherlogin', ...route.params }),
    },
    pageRoute('/shelf', 'ShelfFrame', {
      name: 'shelf',
      redirect: '/bookstore',
      children: [
        keptPage('/bookstore', 'bookstore'),
        keptPage('/statistical', 'Statistical'),
        keptPage('/ranking', 'ranking'),
        keptPage('/assistant', 'Assistant'),
        keptPage('/teach', 'Teach'),
        keptPage('/skin', 'Skin'),
        keptPage('/personal', 'PersonalInfo'),
        keptPage('/bookplatforminfo', 'ElBookPlatformInfo', {
          redirect: '/bookplatforminfo/home',
          children: [
            keptPage('/bookplatforminfo/home', 'ElBookPlatformInfoHome'),
            keptPage('/bookplatforminfo/search/:from?', 'ElBookPlatformInfoSearch'),
            keptPage('/bookplatforminfo/bookinfo/:bookId', 'ElBookPlatformInfoBookInfo'),
          ],
        }),
        keptPage('/essays', 'EssaysWrapper'),
        keptPage('/notify', 'ElNotify'),
        keptPage('/spelling', 'spelling', {
          redirect: '/shelf/spelling/home',
          children: [
            keptPage('/shelf/spelling/home', 'SpellingHome'),
            keptPage('/shelf/spelling/list', 'RoomList'),
            keptPage('/shelf/spelling/math/:type?', 'MatchRoom'),
            keptPage('/shelf/spelling/join', 'JoinRoom'),
          ],
        }),
      ],
    }),
    pageRoute('/login', 'LoginPage', { name: 'login' }),
    { path: '/assistant/:rest(.*)+', redirect: '/assistant' },
    { path: '/:pathMatch(.*)*', redirect: '/login' },
  ];
}

export const routes: RouteRecordRaw[] = buildRoutes();

export function createShellRouter(history: RouterHistory = createWebHashHistory(), finder?: ScreenFinder): Router {
  if (!finder) return createRouter({ history, routes });
  const previous = findScreen;
  findScreen = finder;
  try {
    return createRouter({ history, routes: buildRoutes() });
  } finally {
    findScreen = previous;
  }
}

/** The address with "?_=" and the epoch milliseconds behind it, so each navigation reaches a new address. */
export function withStamp(path: string, now: number = Date.now()): string {
  return `${path}${path.includes('?') ? '&' : '?'}_=${now}`;
}

/** Navigates to a fresh address of `path` (replacing the current entry when asked). */
export function forceNavigate(router: Router, path: string, replace = false): ReturnType<Router['push']> {
  const target = withStamp(path);
  return replace ? router.replace(target) : router.push(target);
}
