// The update states the host sends, and the release notes as the popup lists them.

export const UpdateEventType = Object.freeze({
  updateDownloaded: 0,
  downloadProgress: 1,
  checkingForUpdate: 2,
  updateAvailable: 3,
  updateNotAvailable: 4,
});

/** The release notes' lines, split at every "$"; empty pieces stay as empty lines. */
export function updateNotes(content: unknown): string[] {
  return String(content ?? '').split('$');
}
