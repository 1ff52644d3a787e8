// The main window's two states. Sizes are of the page area.
import type { Size } from '../../desktop/windowController.ts';
import { LOGIN_WINDOW_PERMISSIONS } from '../../bridge/snapshot.ts';

export interface WindowOptions {
  size: Size;
  route: string;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  fullScreenable: boolean;
}

export const shelfWindowOptions: WindowOptions = {
  size: { width: 1100, height: 740 },
  route: '#/shelf/',
  resizable: true,
  minimizable: true,
  maximizable: true,
  fullScreenable: true,
};

export const loginWindowOptions: WindowOptions = {
  size: { width: 364, height: 654 },
  route: '#/login',
  resizable: false,
  minimizable: LOGIN_WINDOW_PERMISSIONS.minimizable,
  maximizable: LOGIN_WINDOW_PERMISSIONS.maximizable,
  fullScreenable: true,
};

/** The delay between hiding the window for a switch and resizing it, so the page can redraw first. */
export const WINDOW_SWITCH_DELAY_MS = 300;

/** How long the quit waits for the word counts to reach the service before it goes on. */
export const QUIT_FLUSH_LIMIT_MS = 15000;

/** How long the quit waits for the page's close path (the open chapter saved, the book's close told). */
export const PAGE_CLOSE_LIMIT_MS = 5000;

/** How long the quit then waits for the chapter writes under way to reach their files. */
export const QUIT_WRITES_LIMIT_MS = 5000;

/**
 * The page the browser opens with, before the host loads the app: inline, so its title is
 * there as soon as the window is (a page fetched from the host would show its address as the
 * title until the host, busy starting, answers). It is filled with the colour the app page
 * will first show (see startColour.ts), so the window shows no other colour before it draws.
 */
export function startPage(background: string): string {
  // Only a colour of the skins' own form is written into the page: "#" and hexadecimal digits.
  const colour = /^#[0-9a-f]{3,8}$/i.test(background) ? background : '#ffffff';
  return `data:text/html;charset=utf-8,<title>Penmoor</title><body style="margin:0;background:${encodeURIComponent(colour)}"></body>`;
}

/** The start page in the default skin's colour. */
export const START_PAGE = startPage('#ffffff');
