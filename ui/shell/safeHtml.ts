// v-safe-html: outside markup (notices, articles from the writing service) is shown only after
// it has been cleaned. The cleaner is loaded the first time markup is shown, so the screens
// that show none (the login page, the shelf) never load it; until it has loaded, the element
// shows nothing new, never the markup uncleaned.
import type { Directive } from 'vue';

type Cleaner = (markup: string | null | undefined) => string;

let cleaner: Cleaner | null = null;
let loading: Promise<Cleaner> | null = null;
/** The markup each element is to show: a value replaced while the cleaner loads is never shown. */
const wanted = new WeakMap<HTMLElement, string | null | undefined>();

function loadCleaner(): Promise<Cleaner> {
  loading ??= import('./sanitizeHtml.ts').then(
    (module) => {
      cleaner = module.sanitizeHtml;
      return cleaner;
    },
    (error: unknown) => {
      // Loaded again at the next markup shown.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function show(el: HTMLElement, markup: string | null | undefined): void {
  wanted.set(el, markup);
  if (cleaner) {
    el.innerHTML = cleaner(markup);
    return;
  }
  void loadCleaner().then(
    (clean) => {
      if (wanted.has(el) && wanted.get(el) === markup) el.innerHTML = clean(markup);
    },
    (error: unknown) => console.error('the markup cleaner did not load', error),
  );
}

export const safeHtml: Directive<HTMLElement, string | null | undefined> = {
  mounted(el, binding) {
    show(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) show(el, binding.value);
  },
  unmounted(el) {
    wanted.delete(el);
  },
};

/** Whether the cleaner has been loaded (tests). */
export function cleanerLoaded(): boolean {
  return cleaner !== null;
}
