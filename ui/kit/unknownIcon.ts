// Reports an icon name that the set does not hold, once per name, so a typo is seen without
// flooding the console on every redraw.
const reported = new Set<string>();

export function reportUnknownIcon(name: string): void {
  if (reported.has(name)) return;
  reported.add(name);
  console.error(`svg-icon: no icon named "${name}"`);
}
