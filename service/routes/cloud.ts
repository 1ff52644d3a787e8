// Cloud documents of the writing service: each user's book list, book trees and chapter texts,
// with a version and an MD5 per document, the history of chapter texts, book covers and the
// deletion pre-check.
import { createHash, randomBytes } from 'node:crypto';
import { fail, ok, type ApiResult } from '../apiResult.ts';
import { CODE_BAD_REQUEST, FORM_BODY_LIMIT, MAX_BODY_BYTES, MSG_BAD_REQUEST } from '../constants.ts';
import { ACCEPTED_IMAGE_NAMES, pictureType } from '../images.ts';
import type { HandlerContext } from '../router.ts';
import { raw } from '../router.ts';
import type { RunningService } from '../server.ts';

/** The upload's version is not the document's current one. */
export const CODE_VERSION_REFUSED = 10101;
export const MSG_VERSION_REFUSED = '云端版本已更新，请先同步';
/** No such document. */
export const CODE_DOC_MISSING = 10102;
export const MSG_DOC_MISSING = '云端文档不存在';
/** Chapters concerned are under review on a platform: the deletion needs a confirmation. */
export const CODE_BOOK_NOT_DELETE = 11219;
export const MSG_BOOK_NOT_DELETE = '章节正在平台审核中';
/** The deletion request cannot be handled. */
export const CODE_BOOK_REQUEST_ERROR = 11221;
export const MSG_BOOK_REQUEST_ERROR = '平台错误，请重试';
/** The uploaded cover is no raster picture. */
export const CODE_IMAGE_TYPE_REFUSED = 10103;
export const MSG_IMAGE_TYPE_REFUSED = `封面只支持${ACCEPTED_IMAGE_NAMES}图片`;
/** Largest version query: the uids of a long book's chapters. */
const VERSION_BODY_LIMIT = 1024 * 1024;
/** Most documents one bulk download answers. */
export const MAX_DOWN_MANY = 100;
/** Largest cover picture accepted. */
export const MAX_COVER_BYTES = 10 * 1024 * 1024;

const CLOUD_TYPES = new Set(['book_list', 'chapter_list', 'chapter_content']);
const DELETE_TYPES = new Set(['book', 'chapter', 'reels']);

interface DocRow {
  content: string;
  md5: string;
  version: number;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function userOf(context: HandlerContext): string {
  return context.user?.userName ?? '';
}

function badRequest(): ApiResult {
  return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
}

/** The digest of a document: for a chapter the MD5 of its text, otherwise of the content as received. */
function digestOf(kind: string, text: string): string | null {
  if (kind !== 'chapter_content') return md5Hex(text);
  try {
    const parsed = JSON.parse(text) as { txt?: unknown };
    return typeof parsed?.txt === 'string' ? md5Hex(parsed.txt) : null;
  } catch {
    return null;
  }
}

function parseContent(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The version and digest of one document, answered from the index `cloud_docs_versions` alone: a
 * version list of a long book never reads its chapters' texts.
 */
export const VERSION_QUERY =
  'SELECT version, md5 FROM cloud_docs INDEXED BY cloud_docs_versions WHERE user_name = ? AND cloud_type = ? AND uid = ?';

function uidList(value: string | undefined): string[] {
  return (value ?? '').split(',').filter((uid) => uid !== '');
}

export function registerCloudRoutes(service: RunningService): void {
  const { db } = service;
  const findDoc = db.prepare('SELECT content, md5, version FROM cloud_docs WHERE user_name = ? AND cloud_type = ? AND uid = ?');
  const saveDoc = db.prepare(
    `INSERT INTO cloud_docs (user_name, cloud_type, uid, content, md5, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_name, cloud_type, uid) DO UPDATE SET content = excluded.content, md5 = excluded.md5,
       version = excluded.version, updated_at = excluded.updated_at`,
  );
  const saveHistory = db.prepare(
    'INSERT INTO cloud_history (user_name, cloud_type, uid, content, md5, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const history = db.prepare(
    'SELECT content, md5, update_time FROM cloud_history WHERE user_name = ? AND cloud_type = ? AND uid = ? ORDER BY id DESC',
  );
  const findVersion = db.prepare(VERSION_QUERY);

  const upload = db.transaction((name: string, kind: string, uid: string, sent: number, text: string, md5: string, now: number) => {
    const current = findDoc.get(name, kind, uid) as DocRow | undefined;
    if (current && current.version !== sent) return null;
    // The same text uploaded again on the current version is already there: nothing changes.
    if (current && current.md5 === md5 && current.content === text) return { md5, version: current.version };
    const version = (current?.version ?? 0) + 1;
    saveDoc.run(name, kind, uid, text, md5, version, now);
    if (kind === 'chapter_content') saveHistory.run(name, kind, uid, text, md5, now);
    return { md5, version };
  });

  service.route(
    'POST',
    '/cloud/upload',
    (context) => {
      const { params, now } = context;
      const { cloud_type: kind, uid, content } = params;
      const sent = Number(params.version ?? 0);
      if (!CLOUD_TYPES.has(kind) || !uid || content === undefined || !Number.isInteger(sent)) return badRequest();
      const md5 = digestOf(kind, content);
      if (md5 === null || parseContent(content) === null) return badRequest();
      const answer = upload(userOf(context), kind, uid, sent, content, md5, now);
      return answer ? ok(answer) : fail(CODE_VERSION_REFUSED, MSG_VERSION_REFUSED);
    },
    { auth: 'user', bodyLimit: MAX_BODY_BYTES },
  );

  service.route(
    'GET',
    '/cloud/down',
    (context) => {
      const { cloud_type: kind, uid } = context.params;
      if (!CLOUD_TYPES.has(kind) || !uid) return badRequest();
      const row = findDoc.get(userOf(context), kind, uid) as DocRow | undefined;
      if (!row) return fail(CODE_DOC_MISSING, MSG_DOC_MISSING);
      return ok({ uid, content: parseContent(row.content), md5: row.md5, version: row.version });
    },
    { auth: 'user' },
  );

  service.route(
    'POST',
    '/cloud/version',
    (context) => {
      const kind = context.params.cloud_type;
      if (!CLOUD_TYPES.has(kind)) return badRequest();
      const list = [];
      for (const uid of new Set(uidList(context.params.uids))) {
        const row = findVersion.get(userOf(context), kind, uid) as Omit<DocRow, 'content'> | undefined;
        if (row) list.push({ uid, version: row.version, md5: row.md5 });
      }
      return ok(list);
    },
    { auth: 'user', bodyLimit: VERSION_BODY_LIMIT },
  );

  service.route(
    'GET',
    '/cloud/down/many',
    (context) => {
      const kind = context.params.cloud_type;
      const uids = [...new Set(uidList(context.params.uids))];
      if (!CLOUD_TYPES.has(kind) || uids.length > MAX_DOWN_MANY) return badRequest();
      const list = [];
      for (const uid of uids) {
        const row = findDoc.get(userOf(context), kind, uid) as DocRow | undefined;
        if (row) list.push({ uid, content: parseContent(row.content), md5: row.md5, version: row.version });
      }
      return ok(list);
    },
    { auth: 'user' },
  );

  service.route(
    'GET',
    '/cloud/bak/version',
    (context) => {
      const { cloud_type: kind, uid } = context.params;
      if (!CLOUD_TYPES.has(kind) || !uid) return badRequest();
      const rows = history.all(userOf(context), kind, uid) as Array<{ content: string; md5: string; update_time: number }>;
      return ok({ versions: rows.map((row) => ({ content: parseContent(row.content), md5: row.md5, update_time: row.update_time })) });
    },
    { auth: 'user' },
  );

  const saveImage = db.prepare(
    'INSERT INTO book_images (image_id, user_name, book_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const findImage = db.prepare('SELECT content_type, bytes FROM book_images WHERE image_id = ?');

  service.route(
    'POST',
    '/image/upload',
    (context) => {
      const file = context.files.find((part) => part.fieldName === 'file');
      const bookID = context.params.book_id;
      if (!file || !bookID || file.bytes.length === 0 || file.bytes.length > MAX_COVER_BYTES) return badRequest();
      // The bytes decide: only a raster picture is kept, whatever type the upload names.
      const type = pictureType(file.bytes, file.contentType);
      if (!type) return fail(CODE_IMAGE_TYPE_REFUSED, MSG_IMAGE_TYPE_REFUSED);
      const id = randomBytes(16).toString('hex');
      saveImage.run(id, userOf(context), bookID, type, file.bytes, context.now);
      return ok({ image_path: `${service.url}/image/cover?id=${id}` });
    },
    { auth: 'user', bodyLimit: MAX_COVER_BYTES + FORM_BODY_LIMIT },
  );

  // Cover addresses are fetched as plain pictures, with "?_=" and a time appended by the client.
  service.route(
    'GET',
    '/image/cover',
    ({ params }) => {
      const id = (params.id ?? '').split('?')[0];
      const row = /^[0-9a-f]{32}$/.test(id) ? (findImage.get(id) as { content_type: string; bytes: Buffer } | undefined) : undefined;
      // Stored bytes are judged again: a row kept before pictures were checked is never served as a page.
      const type = row ? pictureType(row.bytes, row.content_type) : null;
      if (!row || !type) return fail(CODE_DOC_MISSING, MSG_DOC_MISSING);
      return raw(row.bytes, type);
    },
    { signed: false },
  );

  const reviewed = db.prepare(
    `SELECT 1 FROM platform_reviews WHERE user_name = ? AND book_id = ?
       AND (? = '' OR reels_id = '' OR reels_id = ?) AND (? = '' OR chapter_id = '' OR chapter_id = ?) LIMIT 1`,
  );
  service.route(
    'POST',
    '/contribute/delete',
    (context) => {
      const { book_id: bookID, type, confirm } = context.params;
      if (!bookID || !DELETE_TYPES.has(type)) return fail(CODE_BOOK_REQUEST_ERROR, MSG_BOOK_REQUEST_ERROR);
      const reels = type === 'book' ? '' : (context.params.reels_id ?? '');
      const chapter = type === 'chapter' ? (context.params.chapter_id ?? '') : '';
      if (confirm !== '1' && reviewed.get(userOf(context), bookID, reels, reels, chapter, chapter)) {
        return fail(CODE_BOOK_NOT_DELETE, MSG_BOOK_NOT_DELETE);
      }
      return ok(null);
    },
    { auth: 'user' },
  );
}
