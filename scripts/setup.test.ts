// The set-up as a fresh Debian machine meets it: run on a copy of the script, with stand-ins
// on PATH for the system's package tools (apt-get, fontconfig, dpkg, npm) that record what
// they were asked and answer as a machine without fonts, or with them, would.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SETUP = path.resolve(import.meta.dirname, 'setup');
let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function tool(bin: string, name: string, body: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/usr/bin/env bash\n${body}\n`);
  chmodSync(file, 0o755);
}

/** Runs the set-up in a copy of the project whose machine has the given font families. */
function runSetup(fontFamilies: string[]): { apt: string; npm: string; output: string; status: number | null } {
  dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-setup-'));
  const project = path.join(dir, 'project');
  const bin = path.join(dir, 'bin');
  mkdirSync(path.join(project, 'scripts'), { recursive: true });
  mkdirSync(bin);
  copyFileSync(SETUP, path.join(project, 'scripts', 'setup'));
  writeFileSync(path.join(project, 'package-lock.json'), '{"lockfileVersion":3}');
  const log = (name: string) => path.join(dir, `${name}.log`);
  tool(bin, 'apt-get', `echo "$*" >> '${log('apt')}'`);
  tool(bin, 'id', 'echo 0');
  tool(bin, 'fc-list', fontFamilies.map((f) => `echo '${f}'`).join('\n') || 'true');
  tool(bin, 'dpkg-query', "printf 'install ok installed'");
  tool(bin, 'npm', `echo "$*" >> '${log('npm')}'; echo "npm http fetch GET 200 https://registry.example/vue 12ms"; mkdir -p node_modules`);
  for (const name of ['chromium', 'xvfb-run', 'xauth', 'openbox', 'zenity', '7zz', 'openssl', 'xdotool', 'xclip', 'import'])
    tool(bin, name, 'true');
  const result = spawnSync('bash', [path.join(project, 'scripts', 'setup')], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
  });
  const read = (name: string) => (existsSync(log(name)) ? readFileSync(log(name), 'utf8') : '');
  return { apt: read('apt'), npm: read('npm'), output: result.stdout + result.stderr, status: result.status };
}

describe('the set-up on Debian', () => {
  it('installs the CJK and colour emoji fonts when fontconfig knows neither', () => {
    const { apt, status } = runSetup(['DejaVu Sans', 'DejaVu Serif']);
    expect(status).toBe(0);
    const install = apt.split('\n').find((line) => line.startsWith('install')) ?? '';
    expect(install.split(' ')).toEqual(expect.arrayContaining(['fonts-noto-cjk', 'fonts-noto-color-emoji']));
  });

  it('installs no fonts that are already there', () => {
    const { apt, status } = runSetup(['DejaVu Sans', 'Noto Sans CJK SC,Noto Sans CJK SC Regular', 'Noto Color Emoji']);
    expect(status).toBe(0);
    expect(apt).toBe('');
  });

  it('lets the package manager show each package it fetches on a first install', () => {
    const { npm, output, status } = runSetup(['Noto Sans CJK SC', 'Noto Color Emoji']);
    expect(status).toBe(0);
    expect(npm).toMatch(/^ci /);
    // npm prints its fetches at the "http" level and above; "error" or "silent" would show one line in a minute.
    expect(npm).toMatch(/--loglevel[= ](http|timing|info|verbose|silly)\b/);
    expect(output).toContain('npm http fetch GET 200');
  });
});
