// The shipped background pictures of the skins and the editor page pictures, as built addresses.
import bgDefault from '../assets/bg-default.svg';
import bgHuyan from '../assets/bg-huyan.svg';
import bgHuyanBg from '../assets/bg-huyanBg.svg';
import bgWoman from '../assets/bg-woman.svg';
import bgMan from '../assets/bg-man.svg';
import bgManBg from '../assets/bg-manBg.svg';
import bgWu from '../assets/bg-wu.svg';
import bgWuBg from '../assets/bg-wuBg.svg';
import bgNight from '../assets/bg-night.svg';
import paperDefault from '../assets/paper-default.svg';
import paperHuyan from '../assets/paper-huyan.svg';
import paperWoman from '../assets/paper-woman.svg';
import paperMan from '../assets/paper-man.svg';
import paperWu from '../assets/paper-wu.svg';
import paperNight from '../assets/paper-night.svg';

/**
 * Wraps a bundled asset address as a complete CSS `url("…")` value, ready to be assigned to a
 * variable. Nothing is escaped, so the address must not contain a double quote.
 */
function url(address: string): string {
  return `url("${address}")`;
}

/**
 * `womanBg` and `custom` have no entry: their blocks set a flat colour for `--themePrimaryBg`.
 */
export const SKIN_BACKGROUNDS = {
  default: url(bgDefault),
  huyan: url(bgHuyan),
  huyanBg: url(bgHuyanBg),
  woman: url(bgWoman),
  man: url(bgMan),
  manBg: url(bgManBg),
  wu: url(bgWu),
  wuBg: url(bgWuBg),
  night: url(bgNight),
} as const;

/**
 * One picture per family: `huyanBg` gets the `huyan` page through the prefix block, and `custom`
 * keeps the default page.
 */
export const EDITOR_PAGE_PICTURES = {
  default: url(paperDefault),
  huyan: url(paperHuyan),
  woman: url(paperWoman),
  man: url(paperMan),
  wu: url(paperWu),
  night: url(paperNight),
} as const;
