/*
 * Runs settingsLogout against stub dependencies that append each action to one shared log, then
 * compares the whole log, so both order and completeness are tested. The preparation and clean-up
 * steps go into the shell's real shared sets and have to be taken out again after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logoutCleanups, logoutPreparations } from '../ui/shell/rootScreen.ts';
import { settingsLogout } from './settingsLogout.ts';

const steps: string[] = [];
/**
 * Keeps the set beside the step, so the step can later be removed from the set it was added to.
 */
const registered: Array<[Set<() => void | Promise<void>>, () => void | Promise<void>]> = [];

function register(set: Set<() => void | Promise<void>>, step: () => void | Promise<void>): void {
  set.add(step);
  registered.push([set, step]);
}

afterEach(() => {
  // splice(0) empties the list while handing over its items. A step left in a set would run again
  // in the next case.
  for (const [set, step] of registered.splice(0)) set.delete(step);
  steps.length = 0;
});

/**
 * An Error passed as hidden is thrown by the hide request; any other value is its answer.
 */
function deps(hidden: unknown, routeFails = false) {
  return {
    closeDialog: async () => void steps.push('close dialog'),
    hideForLogout: async () => {
      steps.push('hide');
      if (hidden instanceof Error) throw hidden;
      return hidden;
    },
    replaceRoute: async (address: string) => {
      // The time stamp at the end becomes N, which keeps the expected text free of the clock
      // value.
      steps.push(`route ${address.replace(/\d+$/, 'N')}`);
      if (routeFails) throw new Error('navigation failed');
    },
    logOut: () => void steps.push('log out'),
    log: (what: string) => void steps.push(`log ${what}`),
    now: () => 1700000000000,
  };
}

describe('the logout of the settings dialog', () => {
  it.each([
    ['the host hid the window', true, false, true, ['route /login?_=N', 'log out']],
    ['the route could not change', true, true, true, ['route /login?_=N', 'log 退出登录切换页面失败', 'log out']],
    ['the host would not hide it', 'no', false, false, []],
    ['the hide request failed', new Error('socket closed'), false, false, ['log 退出登录隐藏窗口失败']],
  ] as const)('%s', async (_case, hidden, routeFails, switched, tail) => {
    register(logoutPreparations, async () => {
      // Finishes the step in a later microtask, so the expected order holds only if settingsLogout
      // awaits it.
      await Promise.resolve();
      steps.push('editor saves its chapter');
    });
    register(logoutCleanups, () => {
      steps.push('pools cleared');
    });
    register(logoutCleanups, () => {
      throw new Error('chat client');
    });
    expect(await settingsLogout(deps(hidden, routeFails))).toBe(switched);
    // The editor's close path runs first and every clean-up runs even when one fails, all before the
    // window is hidden; the host logs out only after it hid the window.
    expect(steps).toEqual(['close dialog', 'editor saves its chapter', 'pools cleared', 'log 退出登录清理失败', 'hide', ...tail]);
  });
});
