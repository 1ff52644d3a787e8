// Mounts the toast strip and the message box once, at the end of the page's body, as their
// own small app: they belong to no screen and live as long as the page. installKit has them
// mounted when a toast or message box is first shown (overlayDemand.ts).
import { createApp, type App } from 'vue';
import KitOverlays from './KitOverlays.vue';

const CONTAINER_ID = 'penmoor-kit-overlays';
let mounted: App | null = null;

export function mountKitOverlays(doc: Document = document): void {
  if (mounted || doc.getElementById(CONTAINER_ID)) return;
  const container = doc.createElement('div');
  container.id = CONTAINER_ID;
  doc.body.appendChild(container);
  mounted = createApp(KitOverlays);
  mounted.mount(container);
}

/** Removes the overlays again (tests). */
export function unmountKitOverlays(doc: Document = document): void {
  mounted?.unmount();
  mounted = null;
  doc.getElementById(CONTAINER_ID)?.remove();
}
