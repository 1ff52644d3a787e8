// Markup from outside (notices, articles from the writing service) is cleaned before it is
// shown: scripts, event handlers, frames and script addresses go, ordinary formatting stays.
// A script in the page could reach the host connection, so nothing outside runs here.
import DOMPurify from 'dompurify';

/** Tags never kept, even where the cleaner's defaults would allow them. */
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'];

export function sanitizeHtml(markup: string | null | undefined): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, { FORBID_TAGS: FORBIDDEN_TAGS, USE_PROFILES: { html: true } });
}
