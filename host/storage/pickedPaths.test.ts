/*
 * Runs the path rules against a real folder tree, since links and missing parts can only be
 * followed on a disk. The tree is built anew before each test and removed after it, so a link made
 * by one test is not there for the next. The isSameOrInside cases compare plain strings and use
 * none of it.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PickedPaths, isSameOrInside, realPathOf } from './pickedPaths.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'picked-'));
  await mkdir(path.join(dir, 'books', 'inner'), { recursive: true });
  await mkdir(path.join(dir, 'other'));
  await writeFile(path.join(dir, 'other', 'secret.txt'), 'x');
  await writeFile(path.join(dir, 'one.txt'), 'x');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('isSameOrInside', () => {
  // '/a/bc' starts with the text '/a/b' but its relative path is '../bc', so it is outside.
  // '..foo' begins with two dots yet is an ordinary name, so it stays inside.
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b/c', '/a/b', true],
    ['/a/bc', '/a/b', false],
    ['/a', '/a/b', false],
    ['/a/b/..foo', '/a/b', true],
  ])('%s inside %s is %s', (child, parent, expected) => {
    expect(isSameOrInside(child, parent)).toBe(expected);
  });
});

describe('PickedPaths', () => {
  it('allows a picked file itself and nothing beside it', () => {
    const picked = new PickedPaths();
    picked.addFile(path.join(dir, 'one.txt'));
    expect(picked.allows(path.join(dir, 'one.txt'))).toBe(true);
    expect(picked.allows(path.join(dir, 'books', '..', 'one.txt'))).toBe(true);
    expect(picked.allows(path.join(dir, 'two.txt'))).toBe(false);
    expect(picked.allows(dir)).toBe(false);
  });

  it('allows a picked folder and everything inside it, existing or not', () => {
    const picked = new PickedPaths();
    picked.addFolder(path.join(dir, 'books'));
    expect(picked.allows(path.join(dir, 'books'))).toBe(true);
    // Neither 'new' nor 'file.txt' exists: realPathOf climbs to 'inner', takes its real path and
    // joins the two names back on.
    expect(picked.allows(path.join(dir, 'books', 'inner', 'new', 'file.txt'))).toBe(true);
    expect(picked.allows(path.join(dir, 'books', '..', 'other', 'secret.txt'))).toBe(false);
    expect(picked.allows(path.join(dir, 'books2'))).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('refuses a link inside a picked folder that leads out of it', async () => {
    await symlink(path.join(dir, 'other'), path.join(dir, 'books', 'escape'));
    const picked = new PickedPaths();
    picked.addFolder(path.join(dir, 'books'));
    expect(picked.allows(path.join(dir, 'books', 'escape', 'secret.txt'))).toBe(false);
    // The file does not exist, so the climb stops at 'escape', whose real path is 'other'. Judging
    // only existing targets would let the page create files there.
    expect(picked.allows(path.join(dir, 'books', 'escape', 'new.txt'))).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('keeps the folder a picked link led to when it was picked', async () => {
    await symlink(path.join(dir, 'books'), path.join(dir, 'link'));
    const picked = new PickedPaths();
    picked.addFolder(path.join(dir, 'link'));
    expect(picked.allows(path.join(dir, 'link', 'a.txt'))).toBe(true);
    expect(picked.allows(path.join(dir, 'books', 'a.txt'))).toBe(true);
    // The expected side also goes through realPathOf, because the system's temporary folder may
    // itself lie behind a link.
    expect(realPathOf(path.join(dir, 'link', 'x', 'y'))).toBe(path.join(realPathOf(dir), 'books', 'x', 'y'));
  });

  // The path with NUL is absolute, so only the NUL check stops it.
  it.each(['relative.txt', '', `${path.sep}a\0b`])('ignores and refuses the path %j', (bad) => {
    const picked = new PickedPaths();
    picked.addFile(bad);
    expect(picked.size).toBe(0);
    expect(picked.allows(bad)).toBe(false);
  });

  it('forgets every choice on clear', () => {
    const picked = new PickedPaths();
    picked.addFile(path.join(dir, 'one.txt'));
    picked.clear();
    expect(picked.allows(path.join(dir, 'one.txt'))).toBe(false);
  });
});
