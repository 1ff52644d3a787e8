// The login page painted before the page's scripts have run: the page's build writes a copy of
// the app page with the login screen's markup in its root, the host serves that copy to a window
// it opens at the login route, and the page mounts over the markup.

/** The copy of the app page with the login screen's markup, beside index.html. */
export const LOGIN_PAGE_FILE = 'index.login.html';

/** Marks the page's root as holding the markup the build drew, until the page has mounted. */
export const FIRST_PAINT_ATTRIBUTE = 'data-first-paint';
