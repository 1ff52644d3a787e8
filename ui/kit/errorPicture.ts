// Which picture the empty or offline notice shows: the night twin under night, else the twin
// of the chosen skin's family, else the plain picture. Only the picture skins' families have
// twins: the default skin (chosen from the editor's skin menu) and the custom one show the plain picture.

/** The skin families that draw their own notice pictures. */
const FAMILIES_WITH_PICTURES = new Set(['huyan', 'man', 'woman', 'wu']);

export function errorPictureName(errortype: string | undefined, night: boolean, settingSkin: string): string {
  const base = errortype === 'noData' ? 'not-data' : 'not-network';
  if (night) return `night-${base}`;
  if (settingSkin) {
    const family = settingSkin.split('Bg')[0];
    if (FAMILIES_WITH_PICTURES.has(family)) return `${family}-${base}`;
  }
  return base;
}
