// What the fault run and the process it kills share: the child's settings, the journal of the
// texts the child is about to save, and the seeded texts themselves.
import { readFile } from 'node:fs/promises';
import { md5Hex } from './md5.ts';
import type { TestUser } from './testPorts.ts';

/** The environment variable carrying the child's settings. */
export const FAULT_CHILD_ENV = 'PENMOOR_FAULT_CHILD';
/** The line the child prints once the book is loaded and the loop starts. */
export const READY_LINE = 'ready';
/** Largest text the loop saves, in characters (a long chapter, so kills land inside writes). */
export const MAX_TEXT_CHARS = 60_000;
/** One save in this many saves an empty text. */
export const EMPTY_ONE_IN = 8;
/** A synchronisation starts (not awaited) every this many saves. */
export const SYNC_EVERY = 4;

export interface FaultChildConfig {
  appDir: string;
  backupDir: string;
  service: { url: string; caPath: string };
  signingSecret: string;
  user: TestUser;
  bookID: string;
  journal: string;
  seed: number;
}

/** One journal line: the chapter and the digest and length of the text about to be saved. */
export interface JournalEntry {
  c: string;
  m: string;
  n: number;
}

/** A small seeded generator, so a run can be repeated from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FILLER = '天地玄黄宇宙洪荒日月盈昃辰宿列张\u3000\n寒来暑往秋收冬藏';

/** A text of the given length that names its run and sequence number, so every text differs. */
export function faultText(seed: number, seq: number, chars: number): string {
  if (chars === 0) return '';
  const head = `第${seed}轮第${seq}次\n`;
  let body = head;
  while (body.length < chars) body += FILLER;
  return body.slice(0, Math.max(chars, head.length));
}

export function journalLine(chapterID: string, text: string): string {
  const entry: JournalEntry = { c: chapterID, m: md5Hex(text), n: text.length };
  return `${JSON.stringify(entry)}\n`;
}

/**
 * Per chapter id, the digests of every text the journal names. A last line cut short by the kill
 * is skipped: its save had not started.
 */
export async function readJournal(path: string): Promise<Map<string, Set<string>>> {
  const allowed = new Map<string, Set<string>>();
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return allowed;
    throw err;
  }
  for (const line of text.split('\n')) {
    if (line === '') continue;
    let entry: JournalEntry;
    try {
      entry = JSON.parse(line) as JournalEntry;
    } catch {
      continue;
    }
    let set = allowed.get(entry.c);
    if (!set) {
      set = new Set();
      allowed.set(entry.c, set);
    }
    set.add(entry.m);
  }
  return allowed;
}
