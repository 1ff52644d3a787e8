// What the fault run and the process it kills share: the child's settings, the journal of the
// texts the child is about to save, and the seeded texts themselves.
import { readFile } from 'node:fs/promises';
import { md5Hex } from '../md5.ts';
import type { TestUser } from './testPorts.ts';

/** The environment variable carrying the child's settings. */
export const FAULT_CHILD_ENV = 'PENMOOR_FAULT_CHILD';
/** The line the child prints once the book is loaded and the loop starts. */
export const READY_LINE = 'ready';
/** Largest text the loop saves, in characters (a long chapter, so kills land inside writes). */
export const MAX_TEXT_CHARS = 60_000;
/** One save in this many saves an empty text. */
export const EMPTY_ONE_IN = 8;
/** One round in this many saves one chapter two or three times back to back. */
export const BURST_ONE_IN = 3;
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

/** One journal line: a save about to start (its chapter, digest and length, `k` "start"), or its end. */
export interface JournalStart {
  k: 'start';
  /** Run and sequence number, unique over the journal. */
  id: string;
  c: string;
  m: string;
  n: number;
  blank: boolean;
}

export interface JournalDone {
  k: 'done';
  id: string;
}

/** The line written just before a save of `text` is called. */
export function journalLine(chapterID: string, text: string, id: string = `${chapterID}:${md5Hex(text)}`): string {
  const entry: JournalStart = { k: 'start', id, c: chapterID, m: md5Hex(text), n: text.length, blank: text.trim() === '' };
  return `${JSON.stringify(entry)}\n`;
}

/** The line written once the save of `id` answered true. */
export function doneLine(id: string): string {
  const entry: JournalDone = { k: 'done', id };
  return `${JSON.stringify(entry)}\n`;
}

/** What a chapter may hold after a kill, from the journal. */
export interface AllowedTexts {
  /** The chapter file: the last text whose save answered true, or one called after it (in flight). */
  file: Set<string>;
  /** The backup: the same, but blank texts get no backup, so counted from the last non-blank text. */
  backup: Set<string>;
  /** Every text ever saved: a file holding one outside `file` went back to an older text. */
  ever: Set<string>;
}

/**
 * Per chapter id, the texts the journal allows. Saves of one chapter end in call order, so
 * after a kill a file holds exactly the last text whose save resolved or one started after it.
 * A last line cut short by the kill is skipped: its save had not started.
 */
export async function readJournal(path: string): Promise<Map<string, AllowedTexts>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw err;
  }
  return allowedFromJournal(text);
}

export function allowedFromJournal(text: string): Map<string, AllowedTexts> {
  const starts = new Map<string, JournalStart[]>();
  const done = new Set<string>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    let entry: JournalStart | JournalDone;
    try {
      entry = JSON.parse(line) as JournalStart | JournalDone;
    } catch {
      continue;
    }
    if (entry.k === 'done') done.add(entry.id);
    else {
      let list = starts.get(entry.c);
      if (!list) {
        list = [];
        starts.set(entry.c, list);
      }
      list.push(entry);
    }
  }
  const allowed = new Map<string, AllowedTexts>();
  for (const [chapterID, list] of starts) {
    const lastDone = findLastIndex(list, (entry) => done.has(entry.id));
    const lastWholeDone = findLastIndex(list, (entry) => done.has(entry.id) && !entry.blank);
    allowed.set(chapterID, {
      file: new Set(list.slice(Math.max(lastDone, 0)).map((entry) => entry.m)),
      backup: new Set(
        list
          .slice(Math.max(lastWholeDone, 0))
          .filter((entry) => !entry.blank)
          .map((entry) => entry.m),
      ),
      ever: new Set(list.map((entry) => entry.m)),
    });
  }
  return allowed;
}

function findLastIndex<T>(list: T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}
