// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { startFirstScreen } from './firstScreen.ts';
import { createShellRouter } from './router.ts';

describe("the first route's screens", () => {
  it.each([
    ['#/login', '/login'],
    ['#/login?_=1', '/login'],
    ['#/shelf/', '/shelf/'],
    ['#/shelf', '/shelf'],
  ])(
    'are loaded for %s before the router asks: the very components it then shows',
    async (hash, address) => {
      const loaded = (await startFirstScreen(hash)) as Array<{ default: unknown } | null>;
      const router = createShellRouter(createMemoryHistory());
      await router.push(address);
      const shown = router.currentRoute.value.matched.map((record) => record.components?.default);
      // Two empty lists would compare equal below, so this makes sure something was loaded at all.
      expect(loaded.length).toBeGreaterThan(0);
      // The order counts too: the outer screen comes before the one nested in it. A failed load
      // settles as null, and its undefined default would not match the shown component.
      expect(loaded.map((module) => module?.default)).toEqual(shown);
      // The first shelf case compiles the shelf's whole module tree, which takes over 15 s on a loaded machine.
    },
    60_000,
  );

  // `#/shelfx` and `#/loginx` only share a prefix with a start address; the patterns demand a
  // delimiter or the end after the word.
  it.each(['', '#/', '#/edit/b1/书名', '#/shelfx', '#/loginx'])('starts nothing for another address (%s)', async (hash) => {
    expect(await startFirstScreen(hash)).toEqual([]);
  });
});
