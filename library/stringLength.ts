// The counted length of a text, as the library uses it: the shell's one definition
// (white space, line breaks and U+3000 are not counted).
import { ApiSign } from '../ui/shell/ports/apiSign.ts';

export function stringLength(text: string): number {
  return ApiSign.stringLength(text);
}
