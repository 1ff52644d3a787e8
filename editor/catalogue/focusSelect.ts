// A name input is shown focused with all its text selected.
import type { Directive } from 'vue';

export const vFocusSelect: Directive<HTMLInputElement> = {
  mounted(el) {
    el.focus();
    el.select();
  },
};
