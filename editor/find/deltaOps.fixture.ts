// Test-only: a change given as retain/delete/insert operations, applied to a plain text as the
// editor surface applies it.

/** The text after `ops`; what the operations do not reach stays as it was. */
export function applyOps(text: string, ops: readonly Record<string, unknown>[]): string {
  let out = '';
  let at = 0;
  for (const op of ops) {
    if (typeof op.retain === 'number') {
      out += text.slice(at, at + op.retain);
      at += op.retain;
    } else if (typeof op.delete === 'number') at += op.delete;
    else out += String(op.insert);
  }
  return out + text.slice(at);
}
