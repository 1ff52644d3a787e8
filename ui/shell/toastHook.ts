// The toast the shell shows (offline notice, the host's refusals). The kit installs its
// message strip here; until then the texts go to the console.
export type ToastType = 'info' | 'success' | 'warning' | 'error';
export type ToastFunction = (type: ToastType, message: string, duration?: number) => void;

/** How long a toast stays when the caller names no duration. */
export const DEFAULT_TOAST_MS = 2000;

let installed: ToastFunction | null = null;

export function setToast(toast: ToastFunction | null): void {
  installed = toast;
}

export function showToast(type: ToastType, message: string, duration = DEFAULT_TOAST_MS): void {
  if (installed) installed(type, message, duration);
  else console.info(`[toast ${type}] ${message}`);
}
