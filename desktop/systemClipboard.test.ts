import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ProgramClipboard, clipboardCommands, createSystemClipboard } from './systemClipboard.ts';

const bin = mkdtempSync(path.join(os.tmpdir(), 'penmoor-clip-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

function program(name: string, script = 'exit 0'): string {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('the clipboard programs of each desktop', () => {
  const xclip = program('xclip');
  program('xsel');
  program('wl-copy');
  program('wl-paste');
  const onlyXsel = mkdtempSync(path.join(bin, 'xsel-'));
  writeFileSync(path.join(onlyXsel, 'xsel'), '#!/bin/sh\n');
  chmodSync(path.join(onlyXsel, 'xsel'), 0o755);

  it.each([
    ['X11 takes xclip first', 'linux', { PATH: bin, DISPLAY: ':1' }, xclip],
    ['X11 without xclip takes xsel', 'linux', { PATH: onlyXsel, DISPLAY: ':1' }, path.join(onlyXsel, 'xsel')],
    ['Wayland takes wl-copy', 'linux', { PATH: bin, WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':1' }, path.join(bin, 'wl-copy')],
    ['macOS takes pbcopy', 'darwin', { PATH: '' }, '/usr/bin/pbcopy'],
  ] as const)('%s', (_name, platform, env, writer) => {
    expect(clipboardCommands(platform, env)?.write[0]).toBe(writer);
  });

  it('has none on Linux without a display, and says why on use', async () => {
    expect(clipboardCommands('linux', { PATH: bin })).toBeNull();
    await expect(createSystemClipboard('linux', { PATH: bin }).readText()).rejects.toThrow(/no display/);
  });

  it('takes a read that found no text as an empty text, and any other failed read as a failure', async () => {
    const empty = new ProgramClipboard({ read: [program('noowner', 'exit 1'), []], write: [xclip, []], emptyRead: /^$|not available/ });
    await expect(empty.readText()).resolves.toBe('');
    const picture = program('picture', 'echo "Error: target UTF8_STRING not available" >&2; exit 1');
    await expect(new ProgramClipboard({ read: [picture, []], write: [xclip, []], emptyRead: /^$|not available/ }).readText()).resolves.toBe(
      '',
    );
    const broken = program('broken', 'echo "Error: Can\'t open display: :9" >&2; exit 1');
    await expect(
      new ProgramClipboard({ read: [broken, []], write: [xclip, []], emptyRead: /^$|not available/ }).readText(),
    ).rejects.toThrow(/open display/);
  });

  it('hands the text to the writing program on its standard input, never on its command line', async () => {
    const out = path.join(bin, 'written.txt');
    const writer = program('writer', `cat > '${out}'; echo "$@" >> '${out}.args'`);
    await new ProgramClipboard({ read: [xclip, []], write: [writer, ['-in']] }).writeText('第一行\n第二行 ✓');
    expect(spawnSync('cat', [out], { encoding: 'utf8' }).stdout).toBe('第一行\n第二行 ✓');
    expect(spawnSync('cat', [`${out}.args`], { encoding: 'utf8' }).stdout.trim()).toBe('-in');
    await expect(
      new ProgramClipboard({ read: [xclip, []], write: [program('refuses', 'cat >/dev/null; exit 2'), []] }).writeText('x'),
    ).rejects.toThrow();
  });
});

const hasX = !!process.env.DISPLAY && spawnSync('xclip', ['-version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasX)('the X clipboard', () => {
  it('keeps what was written for every program that reads it, Chinese text and line ends included', async () => {
    const clipboard = createSystemClipboard('linux', process.env);
    await clipboard.writeText('剪贴板\n第二段');
    expect(await clipboard.readText()).toBe('剪贴板\n第二段');
    expect(spawnSync('xclip', ['-selection', 'clipboard', '-o'], { encoding: 'utf8' }).stdout).toBe('剪贴板\n第二段');
  });
});
