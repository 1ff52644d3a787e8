// Which picture the empty or offline notice shows: the night twin under night, else the twin
// of the chosen skin's family, else the plain picture.

export function errorPictureName(errortype: string | undefined, night: boolean, settingSkin: string): string {
  const base = errortype === 'noData' ? 'not-data' : 'not-network';
  if (night) return `night-${base}`;
  if (settingSkin) {
    const family = settingSkin.split('Bg')[0];
    if (family && family !== 'custom') return `${family}-${base}`;
  }
  return base;
}
