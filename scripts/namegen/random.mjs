// The compose scripts' random source: a small seeded generator (mulberry32), so a run always
// writes the same tables, and the shuffle and pick the list builders share.

export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shuffled copy of a list (Fisher-Yates over `rnd`). */
export function shuffled(rnd, list) {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** One uniform pick from a list. */
export const picked = (rnd, list) => list[Math.floor(rnd() * list.length)];
