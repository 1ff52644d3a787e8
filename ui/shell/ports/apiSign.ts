// Counting and signing for requests to the writing service. Signing (`addSign`) happens in
// the host, inside its HTTP client: the page never holds the signing secret, so it cannot
// leak through the page bundle or a script in the page. What stays here needs no secret.
import { stringLength } from '../../../common/stringLength.ts';

export class ApiSign {
  /** The counted length of a text (white space and line breaks left out). */
  static stringLength(text: string | null | undefined): number {
    return stringLength(text);
  }
}
