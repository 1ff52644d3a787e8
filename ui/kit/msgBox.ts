// The one message box of the window: a modal question or notice with one or two buttons,
// opened by a plain call. showMsgBox also answers a promise of how the box ended, so a
// caller may await the choice instead of passing callbacks; a box replaced by a newer one
// ends "replaced" and its callbacks are never called.
import { reactive, readonly } from 'vue';
import { demandOverlays } from './overlayDemand.ts';

export type MsgBoxResult = 'ok' | 'cancel' | 'closed' | 'replaced';

export interface MsgBoxOptions {
  title?: string;
  content?: string;
  okText?: string;
  cancelText?: string;
  /** Only the confirm button is shown. */
  closable?: boolean;
  onOk?: () => void;
  onCancel?: () => void;
}

export const MSG_BOX_OK_TEXT = '确认';
export const MSG_BOX_CANCEL_TEXT = '取消';

interface MsgBoxState {
  localVisible: boolean;
  title: string;
  content: string;
  okText: string;
  cancelText: string;
  closable: boolean;
  localClosable: boolean;
}

const state = reactive<MsgBoxState>({
  localVisible: false,
  title: '',
  content: '',
  okText: MSG_BOX_OK_TEXT,
  cancelText: MSG_BOX_CANCEL_TEXT,
  closable: false,
  localClosable: false,
});
let onOk: () => void = () => undefined;
let onCancel: () => void = () => undefined;
let settle: ((result: MsgBoxResult) => void) | null = null;

export const msgBoxState = readonly(state);

function finish(result: MsgBoxResult): void {
  const done = settle;
  settle = null;
  done?.(result);
}

function runCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('message box callback failed', error);
  }
}

export function showMsgBox(options: MsgBoxOptions = {}): Promise<MsgBoxResult> {
  demandOverlays();
  finish('replaced');
  state.title = options.title ?? '';
  state.content = options.content ?? '';
  state.okText = options.okText ?? MSG_BOX_OK_TEXT;
  state.cancelText = options.cancelText ?? MSG_BOX_CANCEL_TEXT;
  state.closable = options.closable ?? false;
  state.localClosable = state.closable;
  onOk = options.onOk ?? (() => undefined);
  onCancel = options.onCancel ?? (() => undefined);
  state.localVisible = true;
  return new Promise<MsgBoxResult>((resolve) => {
    settle = resolve;
  });
}

/** Hides the box without calling either callback; nothing when it is hidden. */
export function closaMsgBox(): void {
  if (!state.localVisible) return;
  state.localVisible = false;
  finish('closed');
}

/** The confirm button: hide, then call onOk. */
export function confirmMsgBox(): void {
  if (!state.localVisible) return;
  state.localVisible = false;
  const callback = onOk;
  finish('ok');
  runCallback(callback);
}

/** The cancel button: hide, then call onCancel. */
export function cancelMsgBox(): void {
  if (!state.localVisible) return;
  state.localVisible = false;
  const callback = onCancel;
  finish('cancel');
  runCallback(callback);
}

export const MsgBox = { showMsgBox, closaMsgBox };
export type MsgBoxApi = typeof MsgBox;
