// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, RouterView } from 'vue-router';
import { createShellRouter, withStamp } from './router.ts';

/**
 * Checks where addresses lead in the route table, apart from the screens that exist. The finder
 * passed to createShellRouter finds nothing, so the table is built afresh with the placeholder on
 * its page routes, and each record carries its page name as a property. landing() follows an
 * address through its redirects and reads those names from the outermost record to the innermost,
 * which gives the nesting of frames and page. The later tests mount a RouterView to see what is
 * drawn and what is kept. Memory history keeps the browser's address out of it.
 */
async function landing(address: string) {
  const router = createShellRouter(createMemoryHistory(), () => null);
  await router.push(address);
  const route = router.currentRoute.value;
  const pages = route.matched.map((record) => {
    const props = record.props.default as { page?: string } | ((r: typeof route) => { page?: string }) | undefined;
    return (typeof props === 'function' ? props(route) : props)?.page ?? '';
  });
  return { router, route, pages };
}

describe('the page router', () => {
  // Each row holds the address asked for, the path after redirects and the pages from frame to
  // innermost. For example /spelling redirects to /shelf/spelling/home, which lies three records
  // deep: ShelfFrame, spelling, SpellingHome.
  it.each([
    ['/shelf/', '/bookstore', ['ShelfFrame', 'bookstore']],
    ['/shelf', '/bookstore', ['ShelfFrame', 'bookstore']],
    ['/nowhere/at/all', '/login', ['LoginPage']],
    ['/', '/login', ['LoginPage']],
    ['/assistant/a/b', '/assistant', ['ShelfFrame', 'Assistant']],
    ['/bookplatforminfo', '/bookplatforminfo/home', ['ShelfFrame', 'ElBookPlatformInfo', 'ElBookPlatformInfoHome']],
    ['/spelling', '/shelf/spelling/home', ['ShelfFrame', 'spelling', 'SpellingHome']],
    ['/shelf/spelling/math/word', '/shelf/spelling/math/word', ['ShelfFrame', 'spelling', 'MatchRoom']],
    ['/bookplatforminfo/bookinfo/42', '/bookplatforminfo/bookinfo/42', ['ShelfFrame', 'ElBookPlatformInfo', 'ElBookPlatformInfoBookInfo']],
    ['/edit/b1/书名', '/edit/b1/书名', ['edit']],
    ['/othelogin/wx/1', '/othelogin/wx/1', ['Otherlogin']],
    ['/othelogin', '/othelogin', ['Otherlogin']],
  ])('%s lands on %s', async (address, path, pages) => {
    const result = await landing(address);
    expect(result.route.path).toBe(path);
    expect(result.pages).toEqual(pages);
  });

  it('marks every page below the shelf keep-alive, and nothing outside it', async () => {
    const { router } = await landing('/login');
    for (const record of router.getRoutes()) {
      // Parameters are filled with x to get an address that resolves:
      // /bookplatforminfo/bookinfo/:bookId becomes /bookplatforminfo/bookinfo/x. resolve() does
      // not follow redirects, so a redirecting record is judged by its own place in the table. The
      // shelf frame is left out because it is the outermost record, not a page below itself.
      const belowShelf = record.path !== '/shelf' && router.resolve(record.path.replace(/:\w+\??/g, 'x')).matched[0]?.path === '/shelf';
      // The path stands on both sides so that a failure names the record.
      expect([record.path, !!record.meta.keepAlive]).toEqual([record.path, belowShelf]);
    }
  });

  it('the names login, shelf, edit and othelogin resolve', async () => {
    const { router } = await landing('/login');
    await router.push({ name: 'shelf' });
    expect(router.currentRoute.value.path).toBe('/bookstore');
    await router.push({ name: 'login' });
    expect(router.currentRoute.value.name).toBe('login');
    expect(router.resolve({ name: 'othelogin', params: { platform: 'qq', autoLogin: '0' } }).path).toBe('/othelogin/qq/0');
    expect(router.resolve({ name: 'edit', params: { id: 'b', bookName: 'n' } }).path).toBe('/edit/b/n');
  });

  it('two navigations to a stamped address both take effect', async () => {
    const { router } = await landing('/shelf/spelling/join');
    const seen: string[] = [];
    router.afterEach((to, _from, failure) => {
      // Pushing the current address again ends in a duplicate-navigation failure, so without
      // differing stamps the second push would not be listed.
      if (!failure) seen.push(to.fullPath);
    });
    await router.push(withStamp('/shelf/spelling/join', 1000));
    await router.push(withStamp('/shelf/spelling/join', 2000));
    expect(seen).toEqual(['/shelf/spelling/join?_=1000', '/shelf/spelling/join?_=2000']);
    // An address that already has a query gets its stamp after & instead of a second question
    // mark.
    expect(withStamp('/login?x=1', 5)).toBe('/login?x=1&_=5');
  });

  it('hands the small login window its parameters as properties', async () => {
    const { route } = await landing('/othelogin/wx/1');
    // This route's properties come from a function, since they join the fixed page name with the
    // parameters of the current address.
    const props = route.matched[0]!.props.default as (r: typeof route) => Record<string, unknown>;
    expect(props(route)).toEqual({ page: 'Otherlogin', platform: 'wx', autoLogin: '1' });
  });

  it.each([
    ['a screen of its own', '/statistical'],
    ['a screen with pages inside it', '/bookplatforminfo/home'],
  ])('a screen not built yet shows one Chinese line and no component name: %s', async (_name, address) => {
    const router = createShellRouter(createMemoryHistory(), () => null);
    await router.push(address);
    await router.isReady();
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }) as Component, { global: { plugins: [router] } });
    await nextTick();
    await vi.waitUntil(() => wrapper.text() !== '');
    // Both addresses nest placeholders, /bookplatforminfo/home three deep, so the exact match also
    // shows that the line appears once and not once per level.
    expect(wrapper.text()).toBe('该功能正在建设中');
    wrapper.unmount();
  });

  it('switching from the book list to the statistics and back finds the book list as left', async () => {
    const router = createShellRouter(createMemoryHistory(), () => null);
    await router.push('/bookstore');
    await router.isReady();
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }) as Component, { global: { plugins: [router] } });
    await nextTick();
    const first = wrapper.find('[data-page="bookstore"]').element;
    // The mark is set on the element by hand and is unknown to the component, so a newly created
    // element would lack it. Finding it after the return proves that the same element was kept.
    first.setAttribute('data-mark', 'left-here');
    await router.push('/statistical');
    await nextTick();
    expect(wrapper.find('[data-page="Statistical"]').exists()).toBe(true);
    await router.push('/bookstore');
    await nextTick();
    expect(wrapper.find('[data-page="bookstore"]').attributes('data-mark')).toBe('left-here');
    wrapper.unmount();
  });
});
