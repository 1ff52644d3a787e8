// MD5 of a text's UTF-8 bytes as lower-case hex: the digest the writing service compares with.
// The models compute it in the page, so it comes from spark-md5 rather than a Node module. The
// text is encoded first (a lone surrogate becomes U+FFFD, as Node's own encoding makes it).
import SparkMD5 from 'spark-md5';

const encoder = new TextEncoder();

/** Lower-case hex MD5 of the text encoded as UTF-8. */
export function md5Hex(text: string): string {
  const bytes = encoder.encode(text);
  // The bytes have a buffer of their own, so the whole buffer is exactly the text.
  return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer);
}
