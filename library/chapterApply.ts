// Whether a downloaded chapter text may replace the local one. The chapter file's own digest
// decides, never the record's marks alone (a mark may be lost with a damaged record line, or
// never written when a kill came between two writes).

import type { ApplyContext } from './cloudSync.ts';
import { md5Hex } from './md5.ts';

/**
 * `equal`: the local text is the service's, nothing to write and no conflict;
 * `replace`: the file still holds the text of the last exchange (or, without any record, is
 * empty or missing), so the service text is written;
 * `own`: the service copy is a text this machine sent up whose answer was never recorded, and
 * the file holds a later text: the file is kept as it is, and goes up as the next version;
 * `conflict`: the local text changed since the last exchange: both texts are kept.
 */
export type ApplyDecision = 'equal' | 'replace' | 'own' | 'conflict';

export function applyDecision(local: { text: string; exists: boolean }, context: Pick<ApplyContext, 'md5' | 'record'>): ApplyDecision {
  const digest = md5Hex(local.text);
  // ---- the same text on both sides: an upload whose answer was lost, identical edits
  if (digest === context.md5) return 'equal';
  // ---- no record: nothing says the local text was ever exchanged
  if (!context.record) return local.text === '' ? 'replace' : 'conflict';
  // ---- a file missing everywhere holds nothing that could be lost
  if (!local.exists) return 'replace';
  // ---- the service holds this machine's own upload, and the file was saved since: the file is
  // newer, even when a later save brought it back to the text of the last exchange
  if (context.record.up === context.md5) return 'own';
  // ---- the file holds what the last exchange left: untouched here
  return digest === context.record.rmd5 ? 'replace' : 'conflict';
}
