// Converts one DOCX document to the converter's simple HTML, in a worker thread of its own. A
// document is outside input: a small file can unpack into parts so large that the converter's
// tree of them fills any heap, and a worker that runs out of its own heap is ended alone, never
// the host. Pictures are never unpacked: only the text is kept.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const mammoth = require('mammoth');

const noPicture = mammoth.images.imgElement(() => Promise.resolve({}));
mammoth.convertToHtml({ buffer: Buffer.from(workerData.bytes) }, { convertImage: noPicture }).then(
  (result) => parentPort.postMessage({ html: result.value }),
  (error) => parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) }),
);
