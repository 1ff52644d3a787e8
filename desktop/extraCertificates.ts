// The certificate authorities a TLS connection of the host trusts when none is named for it: what
// Node trusts by default, its bundled roots and the certificates of the file NODE_EXTRA_CA_CERTS
// names. The launchers hand that file to the host under another name, so that Node does not parse
// it before the host's first line (desktop/processEnv.ts); the host reads it only when it first
// opens such a connection, into one secure context that every such connection then shares. A
// connection that names its authority (the local service's) trusts that one alone, as before: Node
// adds neither its roots nor the extra file to a connection given `ca`.
import { readFileSync } from 'node:fs';
import tls from 'node:tls';
import { handedCertificateFile } from './processEnv.ts';

let shared: { file: string; context: tls.SecureContext } | null = null;

/** The TLS options of a connection that names no authority: none where Node's default trust is already whole. */
export function defaultTrust(): { secureContext?: tls.SecureContext } {
  const file = handedCertificateFile();
  if (!file) return {};
  if (shared?.file !== file) shared = { file, context: trustContext(file) };
  return { secureContext: shared.context };
}

/**
 * The certificate blocks Node reads from such a file, in their order: "CERTIFICATE" (and its old
 * name "X509 CERTIFICATE"), each from its first line to the first end line of its kind after it.
 * Other blocks, such as OpenSSL's "TRUSTED CERTIFICATE", Node passes over. The file is walked
 * once: a pattern with a lazy run between the two lines searched the rest of the file again from
 * every first line without an end, so a file of many such lines held the host for minutes.
 */
export function certificateBlocks(text: string): string[] {
  const kinds = ['CERTIFICATE', 'X509 CERTIFICATE'].map((name) => ({
    begin: `-----BEGIN ${name}-----`,
    end: `-----END ${name}-----`,
    // Where the next first line of this kind starts; -1 once there is none with an end after it.
    next: -2,
  }));
  const blocks: string[] = [];
  let from = 0;
  for (;;) {
    for (const kind of kinds) if (kind.next !== -1 && kind.next < from) kind.next = text.indexOf(kind.begin, from);
    const open = kinds.filter((kind) => kind.next !== -1).sort((a, b) => a.next - b.next)[0];
    if (!open) return blocks;
    const end = text.indexOf(open.end, open.next + open.begin.length);
    if (end === -1) {
      // No end of this kind follows this line, so none follows a later one either.
      open.next = -1;
      continue;
    }
    blocks.push(text.slice(open.next, end + open.end.length));
    from = end + open.end.length;
  }
}

/** Node's bundled roots and the file's certificates; a file that cannot be read is passed over with a warning, as Node does. */
function trustContext(file: string): tls.SecureContext {
  let extra: string[] = [];
  try {
    extra = certificateBlocks(readFileSync(file, 'latin1'));
  } catch (error) {
    process.emitWarning(`Ignoring extra certs from \`${file}\`, load failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The file's blocks as one text, as Node reads the file: a block that does not parse ends its certificates.
  const ca = extra.length > 0 ? [...tls.rootCertificates, extra.join('\n')] : [...tls.rootCertificates];
  return tls.createSecureContext({ ca });
}
