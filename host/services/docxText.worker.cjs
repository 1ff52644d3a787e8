// Converts one DOCX document to the converter's simple HTML, in a worker thread of its own. A
// document is outside input: a small file can unpack into parts so large that the converter's
// tree of them fills any heap, and a worker that runs out of its own heap is ended alone, never
// the host. Pictures are never unpacked: only the text is kept.
//
// The heap limit does not hold the unpacked bytes themselves, which live outside it: a document
// of a few megabytes can unpack into gigabytes before the converter sees them. So the parts the
// converter reads are first unpacked here as a stream and only counted, and a document whose
// parts unpack to more than `maxUnpackedBytes` is refused before it is converted.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const { createInflateRaw } = require('node:zlib');
const mammoth = require('mammoth');

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** The end record is at most this far from the end of the file (its comment is at most 64 KB). */
const END_SEARCH_BYTES = 22 + 0xffff;
/** Folders of the parts the converter never unpacks: pictures, embedded objects and fonts. */
const UNREAD_FOLDERS = ['word/media/', 'word/embeddings/', 'word/fonts/'];

class TooLarge extends Error {}

/** The ZIP entries of `bytes`: name, method and where the packed data lies; throws for a file that is no ZIP. */
function zipEntries(bytes) {
  const from = Math.max(0, bytes.length - END_SEARCH_BYTES);
  let end = -1;
  for (let i = bytes.length - 22; i >= from; i--) {
    if (bytes.readUInt32LE(i) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('the document is no ZIP file');
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new Error('the document has a broken ZIP directory');
    const method = bytes.readUInt16LE(at + 10);
    const packed = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL_HEADER) throw new Error('the document has a broken ZIP entry');
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    entries.push({ name, method, data: bytes.subarray(start, Math.min(bytes.length, start + packed)) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Unpacks `data` as a stream, keeping nothing; rejects with TooLarge once more than `room` bytes came out. */
function unpackedSize(data, room) {
  return new Promise((resolve, reject) => {
    const inflate = createInflateRaw();
    let size = 0;
    inflate.on('data', (chunk) => {
      size += chunk.length;
      if (size > room) {
        inflate.destroy();
        reject(new TooLarge());
      }
    });
    inflate.on('error', reject);
    inflate.on('end', () => resolve(size));
    inflate.end(data);
  });
}

/** Rejects with TooLarge when the parts the converter reads unpack to more than `limit` bytes. */
async function checkUnpackedSize(bytes, limit) {
  let total = 0;
  for (const entry of zipEntries(bytes)) {
    if (UNREAD_FOLDERS.some((folder) => entry.name.startsWith(folder))) continue;
    // Stored entries are their own size; any other method is left to the converter, which refuses it.
    total += entry.method === 8 ? await unpackedSize(entry.data, limit - total) : entry.data.length;
    if (total > limit) throw new TooLarge();
  }
}

async function convert() {
  const bytes = Buffer.from(workerData.bytes);
  await checkUnpackedSize(bytes, workerData.maxUnpackedBytes);
  const noPicture = mammoth.images.imgElement(() => Promise.resolve({}));
  return (await mammoth.convertToHtml({ buffer: bytes }, { convertImage: noPicture })).value;
}

convert().then(
  (html) => parentPort.postMessage({ html }),
  (error) =>
    parentPort.postMessage({
      error:
        error instanceof TooLarge
          ? `the document unpacks to more than ${workerData.maxUnpackedBytes} bytes`
          : error instanceof Error
            ? error.message
            : String(error),
    }),
);
