// Counting and signing for requests to the writing service. Signing (`addSign`) happens in
// the host, inside its HTTP client: the page never holds the signing secret, so it cannot
// leak through the page bundle or a script in the page. What stays here needs no secret.

/** The white-space and line-break characters the counted length leaves out. */
const UNCOUNTED = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

export class ApiSign {
  /** UTF-16 units left once every white-space and line break is removed (a character beyond the basic plane counts 2). */
  static stringLength(text: string | null | undefined): number {
    if (!text) return 0;
    return text.replace(UNCOUNTED, '').length;
  }
}
