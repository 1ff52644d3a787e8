// The page's close path as the host reaches it: before the host closes the window (the user's
// close, a quit from the tray, a signal to the host) it runs this function of the page and waits
// for it, so the open chapter is saved and the book's close is told before the browser ends.

/** The name of the page's close path on its `window`: an async function, answering once the page's work is done. */
export const PAGE_CLOSE_PATH = '__penmoorClosePath';
