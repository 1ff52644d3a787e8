// The screen of the address the window opens on starts to load as the page's very first step, so
// its chunk and style sheet arrive while the rest of the page is evaluated and mounted, instead of
// being asked for only once the router's first navigation resolves. The router's own load of the
// same screen then finds the module already there.

/** The windows' start addresses (the login and the shelf state) and the screens each one shows. */
const FIRST_SCREENS: ReadonlyArray<readonly [route: RegExp, load: () => Array<Promise<unknown>>]> = [
  [/^#\/login(?:[/?]|$)/, () => [import('../../shelf/pages/LoginPage.vue')]],
  [/^#\/shelf\/?(?:\?|$)/, () => [import('../../shelf/pages/ShelfFrame.vue'), import('../../shelf/pages/bookstore.vue')]],
];

/**
 * Starts loading the screens of `hash`; settles with their modules, in the order the route nests
 * them. A failed load settles as null and is left to the router, which loads the screen again
 * and reports what fails.
 */
export function startFirstScreen(hash: string): Promise<unknown[]> {
  const entry = FIRST_SCREENS.find(([route]) => route.test(hash));
  if (!entry) return Promise.resolve([]);
  return Promise.all(entry[1]().map((load) => load.catch(() => null)));
}
