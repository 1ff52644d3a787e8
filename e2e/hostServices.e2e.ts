// The host's writing-time services in the real window: shortcuts pressed on the X display
// (relayed by the focused page, and read system-wide by the keyboard hook), and the
// forced-writing lock's full screen, refusals and release.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserPid, saveScreenshot, startHost, waitFor, type HostRun } from './harness.ts';
import { visibleWindows } from './pictures.ts';

const SAVED = { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' };
const REFUSAL = '小黑屋中该功能已禁用';
const hasDisplay = !!process.env.DISPLAY && spawnSync('xdotool', ['version'], { stdio: 'ignore' }).status === 0;

interface HostState {
  visible: boolean;
  forcedWriting: boolean;
  systemKeys: boolean;
  flags: { closable: boolean; minimizable: boolean; resizable: boolean } | null;
  bounds: { windowState: string; width: number; height: number } | null;
}

let run: HostRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});

async function state(host: HostRun): Promise<HostState> {
  return (await host.control('state')) as HostState;
}

/** Gives the app window the keyboard focus, then types `key` into the display. */
async function pressInWindow(host: HostRun, key: string): Promise<void> {
  const [id] = visibleWindows(await browserPid(host));
  if (id) spawnSync('xdotool', ['windowactivate', '--sync', id], { timeout: 10000 });
  spawnSync('xdotool', ['key', key], { timeout: 10000 });
}

async function shelf(env: Record<string, string> = {}): Promise<HostRun> {
  const host = await startHost({ savedLogin: SAVED, env });
  await host.page();
  await waitFor(async () => (await host.control('pageRoute')) === 'shelf', 15000, 'the shelf route');
  await waitFor(async () => (await state(host)).visible, 10000, 'the window to show');
  return host;
}

describe.skipIf(!hasDisplay)('shortcuts on the display', () => {
  it('the boss key pressed in the focused window hides it (the page relays the key)', async () => {
    run = await shelf({ PENMOOR_SYSTEM_KEYS: '0' });
    expect((await state(run)).systemKeys).toBe(false);
    // On a loaded display the window manager can hand the focus over after the key went out, and
    // the key then reaches no window of ours: it is pressed again until the window hides.
    for (let press = 0; ; press++) {
      await pressInWindow(run, 'F1');
      const hidden = await waitFor(async () => !(await state(run!)).visible, 4000, 'the window to hide')
        .then(() => true)
        .catch((error: unknown) => {
          if (press >= 2) throw error;
          return false;
        });
      if (hidden) break;
    }
    // The window manager unmaps the window a moment after the host has hidden it.
    const pid = await browserPid(run);
    await waitFor(() => visibleWindows(pid).length === 0, 5000, 'the window to leave the screen');
    await run.control('message', { role: 'windowCommand', payload: { type: 'hideOrShow' } });
    await waitFor(async () => (await state(run!)).visible, 10000, 'the window to come back');
  });

  it('with the system hook, the boss key hides the window and shows it again while no window of ours has the focus', async () => {
    run = await shelf();
    await waitFor(async () => (await state(run!)).systemKeys, 10000, 'the system keyboard hook');
    await pressInWindow(run, 'F1');
    await waitFor(async () => !(await state(run!)).visible, 10000, 'the window to hide');
    await waitFor(async () => visibleWindows(await browserPid(run!)).length === 0, 10000, 'the window unmapped');
    spawnSync('xdotool', ['key', 'F1'], { timeout: 10000 });
    await waitFor(async () => (await state(run!)).visible, 10000, 'the window to show again');
    await waitFor(async () => visibleWindows(await browserPid(run!)).length > 0, 10000, 'the window mapped');
  });
});

describe('the forced-writing lock', () => {
  it('takes the screen, puts a changed window back, refuses close and minimise, and gives the desktop back at the target', async () => {
    run = await shelf();
    const page = await run.page();
    await run.control('message', { role: 'enterForcedWriting', payload: { type: 'word', bookId: 'b1', num: 1000 } });
    await waitFor(async () => (await state(run!)).bounds?.windowState === 'fullscreen', 10000, 'full screen');
    const locked = await state(run);
    expect(locked.forcedWriting).toBe(true);
    expect(locked.flags).toMatchObject({ closable: false, minimizable: false, resizable: false });
    await saveScreenshot(run, 'forced-writing-lock.png');

    // A window put back to normal (as a window manager's key would) is full screen again.
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget' as never)) as unknown as { windowId: number };
    await session.send('Browser.setWindowBounds' as never, { windowId, bounds: { windowState: 'normal' } } as never);
    await waitFor(async () => (await state(run!)).bounds?.windowState === 'normal', 5000, 'the window to leave full screen').catch(
      () => undefined,
    );
    await waitFor(async () => (await state(run!)).bounds?.windowState === 'fullscreen', 10000, 'full screen put back');
    await session.detach();

    // Minimise and close are refused with the refusal text; the window stays.
    await run.control('message', { role: 'windowCommand', payload: { type: 'mini' } });
    await waitFor(async () => (await page.locator('.el-toast-text').textContent()) === REFUSAL, 5000, 'the refusal toast');
    await page.close({ runBeforeUnload: true });
    await waitFor(
      () => readFileSync(path.join(run!.dataDir, 'log.log'), 'utf8').includes('关闭窗口 窗口 close 事件'),
      10000,
      'the close to reach the host',
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(page.isClosed()).toBe(false);
    const stillLocked = await state(run);
    expect(stillLocked.bounds?.windowState).toBe('fullscreen');
    expect(stillLocked.visible).toBe(true);
    await run.control('quit');
    expect((await state(run)).forcedWriting).toBe(true);

    // The increment that reaches the target gives the desktop back.
    await run.control('message', { role: 'writingIncrements', payload: [{ type: 'word', bookId: 'b1', num: 600 }] });
    expect((await state(run)).forcedWriting).toBe(true);
    await run.control('message', { role: 'writingIncrements', payload: [{ type: 'word', bookId: 'b1', num: 400 }] });
    await waitFor(async () => (await state(run!)).bounds?.windowState === 'normal', 10000, 'full screen left');
    const free = await state(run);
    expect(free.forcedWriting).toBe(false);
    expect(free.flags).toMatchObject({ closable: true, minimizable: true, resizable: true });
  });
});
