// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { HostSnapshot, WindowPermissions } from '../../bridge/snapshot.ts';
import type { HostBridge } from '../shell/hostBridge.ts';
import { bindHostState } from '../shell/hostState.ts';
import ElTitleBarMain from './ElTitleBarMain.vue';
import ElLockApp from './ElLockApp.vue';
import type { AppLockPort } from './hostPorts.ts';
import { localSkinState } from './skins/skinState.ts';

/** A stand-in for the host's end: it pushes snapshots and notices and records messages. */
class FakeHost {
  /**
   * The latest state of the window. push() replaces the whole object instead of changing it, so a
   * snapshot already handed to a subscriber keeps its old values.
   */
  snapshot: HostSnapshot;
  status = 'open' as const;
  sent: unknown[] = [];
  private snapshotHandlers = new Set<(s: HostSnapshot) => void>();
  private noteHandlers = new Map<string, Set<(p: unknown) => void>>();

  constructor(platform: string, window: Partial<WindowPermissions>) {
    this.snapshot = {
      userInfo: null,
      staticPath: '/static',
      version: '2.3.2',
      platform,
      window: { closable: true, minimizable: true, maximizable: true, resizable: true, fullScreen: false, maximized: false, ...window },
    };
  }
  /**
   * Calls the handler with the current snapshot before returning, so a subscriber knows the
   * window's permissions without waiting for the first push().
   */
  onSnapshot(handler: (s: HostSnapshot) => void): () => void {
    this.snapshotHandlers.add(handler);
    handler(this.snapshot);
    return () => this.snapshotHandlers.delete(handler);
  }
  onStatus(): () => void {
    return () => undefined;
  }
  /**
   * Keeps one Set per role, created at the role's first subscription. The same handler added twice
   * to a role is therefore held, and called, once.
   */
  on(role: string, handler: (p: unknown) => void): () => void {
    const set = this.noteHandlers.get(role) ?? new Set();
    set.add(handler);
    this.noteHandlers.set(role, set);
    return () => set.delete(handler);
  }
  /**
   * Only records the message; nothing answers it. The tests compare the whole `sent` list, so an
   * extra message fails them just as a missing one does.
   */
  send(role: string, payload?: unknown): void {
    this.sent.push({ role, payload });
  }
  /**
   * Lays the given fields over the last window state and leaves the rest alone: after a start with
   * minimizable and maximizable false, pushing both as true keeps closable true. Every subscriber
   * is then called synchronously.
   */
  push(window: Partial<WindowPermissions>): void {
    this.snapshot = { ...this.snapshot, window: { ...this.snapshot.window, ...window } };
    for (const handler of this.snapshotHandlers) handler(this.snapshot);
  }
  /**
   * Calls the role's handlers without a payload; a role nobody subscribed to is passed over
   * silently.
   */
  notice(role: string): void {
    for (const handler of this.noteHandlers.get(role) ?? []) handler(undefined);
  }
  /**
   * The cast through `unknown` switches off type checking against HostBridge, so a bridge method
   * that this class lacks shows up only when a test runs into it.
   */
  asBridge(): HostBridge {
    return this as unknown as HostBridge;
  }
}

// The bound host and the skin are held outside the mounted components and would carry over into
// the next test, so both are put back here.
afterEach(() => {
  bindHostState(null);
  localSkinState.setSkinStore('');
});

/**
 * Gives one entry per button in document order, which lets the tests check order as well as
 * presence. A button without a known class becomes an empty entry instead of being dropped, so an
 * unexpected button breaks the comparison.
 */
const shown = (wrapper: ReturnType<typeof mount>): string[] =>
  wrapper.findAll('button').map((b) => b.classes().find((c) => /title-bar-(mini|zoom|close|screen)/.test(c)) ?? '');

describe('window title bar', () => {
  it('shows only the buttons the window allows, and follows a window switch', async () => {
    const host = new FakeHost('linux', { minimizable: false, maximizable: false });
    bindHostState(host.asBridge());
    const wrapper = mount(ElTitleBarMain, { props: { view: 'right' } });
    expect(shown(wrapper)).toEqual(['title-bar-close']);
    // The switch comes in two steps: new permissions by snapshot, then the notice. The DOM is read
    // only after nextTick, because Vue redraws asynchronously.
    host.push({ minimizable: true, maximizable: true });
    host.notice('windowSwitched');
    await nextTick();
    expect(shown(wrapper)).toEqual(['title-bar-screen', 'title-bar-mini', 'title-bar-zoom', 'title-bar-close']);
  });

  it('hides the close button while the window refuses a close, and only it', () => {
    // The other permissions keep the fake's default of true, so the missing close button can only
    // come from `closable`.
    bindHostState(new FakeHost('linux', { closable: false }).asBridge());
    const wrapper = mount(ElTitleBarMain, { props: { view: 'right' } });
    expect(shown(wrapper)).toEqual(['title-bar-screen', 'title-bar-mini', 'title-bar-zoom']);
  });

  // Each row gives the button's selector and the `type` expected in the message. Every row mounts
  // its own bar on its own host, so `sent` starts empty and must end with exactly one message.
  it.each([
    ['.title-bar-mini', 'mini'],
    ['.title-bar-zoom', 'zoom'],
    ['.title-bar-screen', 'screen'],
    ['.title-bar-close', 'close'],
  ])('a click on %s sends the window command %s', async (selector, type) => {
    const host = new FakeHost('win32', {});
    bindHostState(host.asBridge());
    const wrapper = mount(ElTitleBarMain, { props: { view: 'right' } });
    await wrapper.find(selector).trigger('click');
    expect(host.sent).toEqual([{ role: 'windowCommand', payload: { type } }]);
  });

  // With no host bound there are no permissions to read, and the address hash decides which
  // buttons appear. The hash is set before each mount, and each case mounts a fresh bar.
  it("before the first snapshot, the login page shows the login window's buttons and other pages all of them", () => {
    bindHostState(null);
    try {
      location.hash = '#/login';
      expect(shown(mount(ElTitleBarMain, { props: { view: 'right' } }))).toEqual(['title-bar-close']);
      location.hash = '#/shelf/';
      expect(shown(mount(ElTitleBarMain, { props: { view: 'right' } }))).toEqual([
        'title-bar-screen',
        'title-bar-mini',
        'title-bar-zoom',
        'title-bar-close',
      ]);
    } finally {
      // Runs even when an expectation throws, so the shelf address does not leak into the tests
      // that follow.
      location.hash = '';
    }
  });

  it('uses the night icons under the night skin', () => {
    bindHostState(new FakeHost('linux', {}).asBridge());
    // Set before the mount, so the first draw already has the night icons. They are expected in
    // the same order as the buttons: screen, mini, zoom, close.
    localSkinState.setSkinStore('night');
    const wrapper = mount(ElTitleBarMain, { props: { view: 'right' } });
    const icons = wrapper.findAll('svg').map((svg) => svg.attributes('data-icon'));
    expect(icons).toEqual(['night-fullScreen', 'night-windos-mini', 'night-windos-zoom', 'night-windos-close']);
  });

  it('on macOS the left bar shows the lights, grey where refused; the right bar is empty', () => {
    bindHostState(new FakeHost('darwin', { maximizable: false }).asBridge());
    const left = mount(ElTitleBarMain, { props: { view: 'left' } });
    // Reads the second class of each light, so this depends on the order in which the template
    // writes its classes. The refused zoom keeps its place as `light-off`.
    expect(left.findAll('.title-bar-light').map((l) => l.classes()[1])).toEqual(['light-close', 'light-mini', 'light-off']);
    // Three lights but two buttons: the refused one is drawn without being a button.
    expect(left.findAll('button')).toHaveLength(2);
    const right = mount(ElTitleBarMain, { props: { view: 'right' } });
    expect(right.findAll('button')).toHaveLength(0);
  });
});

/**
 * An in-memory lock port that records what the overlay asks for. A falsy password counts as none
 * stored: getLockPassword() then answers null and setLockPassword() demands no current password.
 * The stored password never changes, not even after a successful save.
 */
class FakeAppLock implements AppLockPort {
  checks: string[] = [];
  saves: string[] = [];
  /**
   * The answer to a save that got past the check of the current password. Tests change it between
   * two attempts to play a failing and then a working store.
   */
  saveResult = true;
  constructor(private readonly password: string) {}
  /**
   * Runs parallel to `saves`: entry n is the current password that came with the nth new one, or
   * undefined if none was given.
   */
  currents: (string | undefined)[] = [];
  /**
   * Answers with a marker and not the password itself, so the overlay learns from it only whether
   * one is stored.
   */
  async getLockPassword(): Promise<string | null> {
    return this.password ? 'set' : null;
  }
  /**
   * Records the attempt before deciding, so refused saves appear in the lists too. With "123456"
   * stored, a save with current "000000" is recorded and returns false, whatever `saveResult`
   * says.
   */
  async setLockPassword(password: string, current?: string): Promise<boolean> {
    this.saves.push(password);
    this.currents.push(current);
    // As the host does: a stored password is replaced only given the current one.
    if (this.password && current !== this.password) return false;
    return this.saveResult;
  }
  /**
   * Reports that the lock was not removed. The forgotten-password test still expects the logout
   * request, so that request must not depend on a true result here.
   */
  async delAppLock(): Promise<boolean> {
    return false;
  }
  async checkLockPassword(password: string): Promise<boolean> {
    this.checks.push(password);
    return password === this.password;
  }
}

describe('lock overlay', () => {
  beforeEach(() => {
    // Timeouts, animation frames and the clock are faked together, so code that measures time by
    // frames or by Date moves with the advanced time. Anything not listed stays real, and awaited
    // promises still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Sets the field's whole value and does not append: going from "12345" to "123456" plays the
  // sixth key press, and a shorter text plays a deletion. The flush lets the overlay react before
  // the test goes on.
  async function type(wrapper: ReturnType<typeof mount>, text: string): Promise<void> {
    await wrapper.find('input').setValue(text);
    await flushPromises();
  }

  it('five characters do nothing; the sixth is checked by the host 200 ms later', async () => {
    const lock = new FakeAppLock('123456');
    const wrapper = mount(ElLockApp, { props: { appLock: lock } });
    await type(wrapper, '12345');
    await vi.advanceTimersByTimeAsync(500);
    expect(lock.checks).toEqual([]);
    await type(wrapper, '123456');
    // 150 ms is still inside the delay, so no check may have been made. The further 100 ms bring
    // the total to 250, past the 200 ms with some room to spare.
    await vi.advanceTimersByTimeAsync(150);
    expect(lock.checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(lock.checks).toEqual(['123456']);
    expect(wrapper.findAll('.el-lock-dot')).toHaveLength(6);
    // The cells show dots, so the password must not appear anywhere in the overlay's text.
    expect(wrapper.text()).not.toContain('123456');
  });

  it('a wrong password empties the cells, marks all six in error and shakes; the next character clears them', async () => {
    const lock = new FakeAppLock('123456');
    const wrapper = mount(ElLockApp, { props: { appLock: lock } });
    await type(wrapper, '654321');
    await vi.advanceTimersByTimeAsync(250);
    // The answer of checkLockPassword() arrives as a promise after the delay has run out; without
    // this flush the cells would be read before the error is drawn.
    await flushPromises();
    expect(wrapper.findAll('.cell-error')).toHaveLength(6);
    expect(wrapper.findAll('.el-lock-dot')).toHaveLength(0);
    expect(wrapper.find('.el-lock-shake').exists()).toBe(true);
    await type(wrapper, '1');
    expect(wrapper.findAll('.cell-error')).toHaveLength(0);
  });

  // Six characters start the delay, but the value is read when it ends: "123456" shortened to
  // "12345" within that time is checked once, as "12345", and marked wrong. This differs from five
  // characters that never reached six, which are not checked at all.
  it('a deletion within the 200 ms leaves five characters, which fail', async () => {
    const lock = new FakeAppLock('123456');
    const wrapper = mount(ElLockApp, { props: { appLock: lock } });
    await type(wrapper, '123456');
    await type(wrapper, '12345');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    expect(lock.checks).toEqual(['12345']);
    expect(wrapper.findAll('.cell-error')).toHaveLength(6);
  });

  it('a pasted longer text is cut to six', async () => {
    const lock = new FakeAppLock('123456');
    const wrapper = mount(ElLockApp, { props: { appLock: lock } });
    // Eight characters arrive in one input event; the overlay keeps the first six, and those go to
    // the check.
    await type(wrapper, '12345678');
    await vi.advanceTimersByTimeAsync(250);
    expect(lock.checks).toEqual(['123456']);
  });

  it('set-password mode raises save-setting only after the password was stored', async () => {
    // No password is stored, so the overlay asks directly for the new one and a single entry leads
    // to a save.
    const lock = new FakeAppLock('');
    const wrapper = mount(ElLockApp, { props: { appLock: lock, lockstatus: false, header: '设置程序锁密码' } });
    // Changed after the mount, which works because the fake reads it at the moment of each save.
    lock.saveResult = false;
    await type(wrapper, 'abc123');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    expect(wrapper.emitted('save-setting')).toBeUndefined();
    expect(wrapper.findAll('.cell-error')).toHaveLength(6);
    lock.saveResult = true;
    await type(wrapper, 'abc124');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    expect(lock.saves).toEqual(['abc123', 'abc124']);
    expect(wrapper.emitted('save-setting')).toHaveLength(1);
    // After a successful save the dots stay in the cells, unlike after a failure, which empties
    // them.
    expect(wrapper.findAll('.el-lock-dot')).toHaveLength(6);
  });

  it('set-password mode asks for the stored password first and hands it to the host with the new one', async () => {
    const lock = new FakeAppLock('123456');
    const wrapper = mount(ElLockApp, { props: { appLock: lock, lockstatus: false, header: '设置程序锁密码' } });
    // Whether a password exists is known only once getLockPassword() has answered; until then the
    // header cannot ask for the current one.
    await flushPromises();
    expect(wrapper.find('.el-lock-header').text()).toBe('请输入当前程序锁密码');
    await type(wrapper, '000000');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    expect(wrapper.find('.el-lock-header').text()).toBe('设置程序锁密码');
    // The first entry is only kept: the header moves on although "000000" is wrong, and nothing
    // has been sent for saving. The mistake comes out when the new password is handed over
    // together with it.
    expect(lock.saves).toEqual([]);
    await type(wrapper, '654321');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    // A wrong current password: nothing is saved, and the overlay asks for it again.
    expect(wrapper.emitted('save-setting')).toBeUndefined();
    expect(wrapper.findAll('.cell-error')).toHaveLength(6);
    expect(wrapper.find('.el-lock-header').text()).toBe('请输入当前程序锁密码');
    await type(wrapper, '123456');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    await type(wrapper, '654321');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    // Two saves were tried, one per full round. The first carried "000000" and was refused, the
    // second carried "123456" and passed, so save-setting was raised once.
    expect(lock.currents).toEqual(['000000', '123456']);
    expect(wrapper.emitted('save-setting')).toHaveLength(1);
  });

  it('set-password mode shows the typed characters only while the eye is held; unlock mode has no eye', async () => {
    const setting = mount(ElLockApp, { props: { appLock: new FakeAppLock(''), lockstatus: false, header: '设置程序锁密码' } });
    await type(setting, 'ab1');
    expect(setting.findAll('.el-lock-dot')).toHaveLength(3);
    expect(setting.text()).not.toContain('ab1');
    const eye = setting.find('.el-lock-reveal');
    await eye.trigger('pointerdown');
    expect(setting.findAll('.el-lock-char').map((cell) => cell.text())).toEqual(['a', 'b', '1']);
    expect(setting.findAll('.el-lock-dot')).toHaveLength(0);
    // Moving the pointer off the eye ends the reveal without a pointerup, so the characters cannot
    // stay readable after the pointer has slid away.
    await eye.trigger('pointerleave');
    expect(setting.findAll('.el-lock-char')).toHaveLength(0);
    expect(setting.findAll('.el-lock-dot')).toHaveLength(3);

    // Leaving out `lockstatus` gives the unlock mode; the set-password mode has to be asked for
    // with an explicit false.
    const unlock = mount(ElLockApp, { props: { appLock: new FakeAppLock('123456') } });
    await type(unlock, '12');
    expect(unlock.find('.el-lock-reveal').exists()).toBe(false);
  });

  it('the forgotten-password link turns the lock off and then asks for the logout', async () => {
    const wrapper = mount(ElLockApp, { props: { appLock: new FakeAppLock('x') } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await wrapper.find('.el-lock-link').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('loginOut')).toHaveLength(1);
  });

  // The same link element serves both modes: with `lockstatus` false it gives up the setting,
  // while in unlock mode it is the forgotten-password link.
  it('the abandon link raises cancel-setting', async () => {
    const wrapper = mount(ElLockApp, { props: { appLock: new FakeAppLock('x'), lockstatus: false } });
    await wrapper.find('.el-lock-link').trigger('click');
    expect(wrapper.emitted('cancel-setting')).toHaveLength(1);
  });
});
