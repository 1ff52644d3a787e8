// Small pictures the journeys hand to file pickers (a PNG of one grey level), and pictures
// of the whole screen to look at.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

export function png(width: number, height: number, grey = 0x9c): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, grey)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Pictures of the whole screen: what a person sees, the browser's own bubbles, bars and
// windows included (a page screenshot shows only what the page drew).

/** Whether whole-screen pictures can be taken here: an X display and ImageMagick's `import`. */
export function canPictureScreen(): boolean {
  if (!process.env.DISPLAY) return false;
  return spawnSync('import', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** Saves the whole X screen (the root window) as `file`; false when no picture can be taken here. */
export function pictureScreen(file: string): boolean {
  if (!canPictureScreen()) return false;
  mkdirSync(path.dirname(file), { recursive: true });
  return spawnSync('import', ['-window', 'root', file], { stdio: 'ignore', timeout: 20000 }).status === 0;
}

/** The visible top-level windows of a process (X window ids), as the window manager has them. */
export function visibleWindows(pid: number): string[] {
  const found = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], { encoding: 'utf8', timeout: 10000 });
  return (found.stdout ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The title of an X window. */
export function windowTitle(id: string): string {
  return (spawnSync('xdotool', ['getwindowname', id], { encoding: 'utf8', timeout: 10000 }).stdout ?? '').trim();
}

/** Saves what the screen shows inside one window (without the window manager's frame). */
export function pictureWindow(id: string, file: string): boolean {
  mkdirSync(path.dirname(file), { recursive: true });
  return spawnSync('import', ['-window', id, file], { stdio: 'ignore', timeout: 20000 }).status === 0;
}

/** How many pixels of two pictures of one size differ by more than a small tolerance; -1 when they cannot be compared. */
export function differingPixels(a: string, b: string): number {
  const result = spawnSync('compare', ['-metric', 'AE', '-fuzz', '8%', a, b, 'null:'], { encoding: 'utf8', timeout: 20000 });
  const count = Number.parseFloat((result.stderr ?? '').trim());
  return result.status === 0 || result.status === 1 ? (Number.isFinite(count) ? count : -1) : -1;
}

/** The mean brightness of a picture, from 0 (black) to 1 (white). */
export function meanBrightness(file: string): number {
  const result = spawnSync('convert', [file, '-colorspace', 'Gray', '-format', '%[fx:mean]', 'info:'], {
    encoding: 'utf8',
    timeout: 20000,
  });
  const mean = Number.parseFloat((result.stdout ?? '').trim());
  if (!Number.isFinite(mean)) throw new Error(`cannot measure ${file}: ${result.stderr}`);
  return mean;
}
