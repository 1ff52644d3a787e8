// Ids made in the page and in the host.

/** A short random key for list entries and tabs: base-36 digits of a random fraction. */
export function randomId(): string {
  return Math.random().toString(36).slice(2);
}

/** A new UUID text: the one generator of book, volume, chapter and note ids. */
export function uuid(): string {
  return crypto.randomUUID();
}
