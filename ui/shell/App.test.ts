// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { resetToast, toastState } from '../kit/toast.ts';
import { currentSettingSkin } from '../kit/skins/skinState.ts';
import App from './App.vue';
import { installKit } from './installKit.ts';
import { OFFLINE_TEXT } from './rootScreen.ts';
import { createShellRouter } from './router.ts';
import { createShellStore } from './store/storeModules.ts';
import { setToast, showToast } from './toastHook.ts';

/**
 * Takes the place of the real overlay and prints its props as text, so a test can read what App
 * passes in: "程序锁:6:true" is the header, the password length and the lock status.
 */
const LockStub = defineComponent({
  name: 'ElLockApp',
  props: { header: String, passmax: Number, lockstatus: Boolean },
  emits: ['loginOut'],
  setup: (props) => () => h('div', { class: 'lock-stub' }, `${props.header}:${props.passmax}:${props.lockstatus}`),
});

// The toast hook and the document body are shared by all tests. Clearing the hook stops a later
// test from reporting into an earlier one's list, and emptying the body removes what mountApp()
// attached there.
afterEach(() => {
  setToast(null);
  document.body.innerHTML = '';
});

/**
 * Builds a fresh router and store for each test, so locks and routes do not carry over. The route
 * is pushed and awaited before the mount, so the first draw already shows the login page.
 * `withLock` decides whether an overlay is registered under the name ElLockApp.
 */
async function mountApp(withLock: boolean) {
  const router = createShellRouter(createMemoryHistory(), () => null);
  const store = createShellStore();
  await router.push('/login');
  await router.isReady();
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [router, store], components: withLock ? { ElLockApp: LockStub } : {} },
  });
  await nextTick();
  return { wrapper, store, router };
}

describe('the root screen', () => {
  it('shows the routed page, the route name on <body> and a hidden connection state', async () => {
    const { wrapper, router } = await mountApp(false);
    expect(wrapper.find('.router-view.shelf-edit-main-bgImg [data-page="LoginPage"]').exists()).toBe(true);
    expect(document.body.dataset.route).toBe('login');
    expect(document.body.id).toBe('pnmr-body');
    expect(wrapper.find('[data-test="connection"]').text()).toBe('未连接');
    await router.push('/shelf/');
    await nextTick();
    // The body carries the route's name and not its path: "/shelf/" gives "shelf".
    expect(document.body.dataset.route).toBe('shelf');
    wrapper.unmount();
  });

  it('draws the registered lock overlay only while the app is locked', async () => {
    const { wrapper, store } = await mountApp(true);
    expect(wrapper.find('.lock-stub').exists()).toBe(false);
    store.commit('rootScreen/setLockApp', true);
    await nextTick();
    expect(wrapper.find('.lock-stub').text()).toBe('程序锁:6:true');
    wrapper.unmount();
  });

  it('without a registered overlay the locked app draws none and keeps working', async () => {
    const { wrapper, store } = await mountApp(false);
    store.commit('rootScreen/setLockApp', true);
    await nextTick();
    // Searches the whole markup, so even an empty element left behind by an unresolved overlay tag
    // would be noticed.
    expect(wrapper.html()).not.toContain('lock');
    wrapper.unmount();
  });

  it('an offline event of the window shows the offline toast through the hook', async () => {
    const toasts: string[] = [];
    setToast((type, message, duration) => toasts.push(`${type}|${message}|${duration}`));
    const { wrapper, store } = await mountApp(false);
    // An own property hides the browser's getter, so the flag agrees with the event when it is
    // raised. `configurable` must be true, or defining the property a second time below would
    // throw.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
    expect(toasts).toEqual([`warning|${OFFLINE_TEXT}|2000`]);
    expect(store.getters.onLineStatus).toBe(false);
    wrapper.unmount();
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  });
});

describe('installKit', () => {
  it("registers the kit controls, gives the kit the store's skin state and routes the shell's toasts to the kit", async () => {
    const app = createApp({});
    const store = createShellStore();
    // The app is never mounted: registering the controls and wiring up the skin and the toasts
    // need only the app object and the store, and the bridge may be null.
    installKit(app, { bridge: null, store });
    expect(app.component('el-popup')).toBeDefined();
    store.commit('setSettingSkin', 'huyan');
    // The kit reads the skin from the store that installKit() received, so a commit made after the
    // installation is seen at once.
    expect(currentSettingSkin()).toBe('huyan');
    showToast('info', 'hello');
    expect(toastState.message).toBe('hello');
    // Cancels the timers that the toast has just started and empties the shared state.
    resetToast();
  });
});
