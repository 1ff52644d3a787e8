// The one toast strip of the window: a short message near the top that goes away by itself.
// A new toast replaces the one on screen at once and restarts its time; nothing queues.
import { reactive, readonly } from 'vue';
import { createFrameTimer } from './frameTimer.ts';
import { demandOverlays } from './overlayDemand.ts';

export type ToastType = 'info' | 'success' | 'warning' | 'error';

const TOAST_TYPES: readonly ToastType[] = ['info', 'success', 'warning', 'error'];
/** How long a toast stays when the caller gives no duration. */
export const TOAST_DEFAULT_MS = 2000;
/** The strip slides out during the last half second of its time. */
export const TOAST_FADE_MS = 500;

export interface ToastState {
  showSnackBar: boolean;
  hiddenSnackBar: boolean;
  message: string;
  type: ToastType;
}

const state = reactive<ToastState>({ showSnackBar: false, hiddenSnackBar: false, message: '', type: 'info' });
const fadeTimer = createFrameTimer();
const resetTimer = createFrameTimer();

export const toastState = readonly(state);

export function resetToast(): void {
  fadeTimer.clearTimeout();
  resetTimer.clearTimeout();
  state.showSnackBar = false;
  state.hiddenSnackBar = false;
  state.type = 'info';
  state.message = '';
}

/** Shows a toast of the given type (its colour) for `duration` ms. The message is shown as text. */
export function toast(type: ToastType, message: string, duration: number = TOAST_DEFAULT_MS): void {
  demandOverlays();
  const time = Number.isFinite(duration) && duration > 0 ? duration : TOAST_DEFAULT_MS;
  fadeTimer.clearTimeout();
  resetTimer.clearTimeout();
  fadeTimer.setTimeout(
    () => {
      state.hiddenSnackBar = true;
    },
    Math.max(0, time - TOAST_FADE_MS),
  );
  resetTimer.setTimeout(resetToast, time);
  state.type = TOAST_TYPES.includes(type) ? type : 'info';
  state.message = String(message ?? '');
  if (state.hiddenSnackBar) state.hiddenSnackBar = false;
  if (!state.showSnackBar) state.showSnackBar = true;
}

export type ToastFunction = typeof toast;
