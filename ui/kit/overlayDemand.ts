// The toast strip and the message box are mounted the first time one of them is shown, not at
// the page's start: the first screen draws sooner, and most screens never show either at once.
// This module only passes the demand on, so the toast and message box need not import the
// components that draw them.
let mount: (() => void) | null = null;

/** Sets what mounts the overlays (installKit does); null: nothing is mounted on demand. */
export function onOverlaysDemanded(mounter: (() => void) | null): void {
  mount = mounter;
}

/** A toast or message box is about to show: the overlays are mounted if they are not yet. */
export function demandOverlays(): void {
  mount?.();
}
