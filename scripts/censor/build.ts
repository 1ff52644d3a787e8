// Builds the shipped standard censor list: the words of scripts/censor/words.txt joined by ","
// and enciphered with the installation's default line-cipher key, written to static/default.txt,
// with the shipped meta record beside it in static/meta.txt.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCipher } from '../../host/storage/cipher.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const config = JSON.parse(readFileSync(path.join(root, 'config', 'host.default.json'), 'utf8')) as { cipherKey: string };
const words = [
  ...new Set(
    readFileSync(path.join(root, 'scripts', 'censor', 'words.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#') && !line.includes(',')),
  ),
];
writeFileSync(path.join(root, 'static', 'default.txt'), createCipher(config.cipherKey).aesEncrypt(words.join(',')));
writeFileSync(path.join(root, 'static', 'meta.txt'), '{"vocabsType":["default"],"lastChoice":"highlight"}');
console.log(`static/default.txt: ${words.length} words`);
