import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAutoLaunchProvider, type AutoLaunchProvider } from '../../desktop/autoLaunch.ts';
import { AutoLaunch } from './autoLaunch.ts';

const failing: AutoLaunchProvider = {
  enable: () => Promise.reject(new Error('no autostart')),
  disable: () => Promise.reject(new Error('no autostart')),
  isEnabled: () => Promise.reject(new Error('no autostart')),
};

function isAutoLaunchOnce(service: AutoLaunch): Promise<boolean[]> {
  const answers: boolean[] = [];
  service.isAutoLaunch((enabled) => answers.push(enabled));
  return new Promise((resolve) => setTimeout(() => resolve(answers), 50));
}

describe('AutoLaunch service', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'penmoor-autolaunch-service-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('turns start at login on and off through the XDG entry', async () => {
    const service = new AutoLaunch(
      createAutoLaunchProvider({ name: 'Penmoor', command: '/bin/pm', args: [], platform: 'linux', env: { XDG_CONFIG_HOME: dir } }),
    );
    expect(await isAutoLaunchOnce(service)).toEqual([false]);
    expect(await service.enableAutoLaunch()).toBe(true);
    expect(await isAutoLaunchOnce(service)).toEqual([true]);
    expect(await service.isAutoLaunchAsync()).toBe(true);
    expect(await service.disableAutoLaunch()).toBe(true);
    expect(await service.isAutoLaunchAsync()).toBe(false);
  });

  it('answers false and logs when the platform fails, never rejecting', async () => {
    const lines: unknown[][] = [];
    const service = new AutoLaunch(failing, { error: (...parts) => lines.push(parts) });
    expect(await service.enableAutoLaunch()).toBe(false);
    expect(await service.disableAutoLaunch()).toBe(false);
    expect(await service.isAutoLaunchAsync()).toBe(false);
    expect(await isAutoLaunchOnce(service)).toEqual([false]);
    expect(lines.length).toBe(4);
    expect(lines[0]).toEqual(['开机启动开启失败', 'no autostart']);
  });
});
