// The skins the window can wear, as the values of the body attribute that selects them.

/** The body attribute whose value picks the skin's variable set. */
export const SKIN_ATTRIBUTE = 'customize-theme-style';

export const SKIN_NAMES = ['default', 'huyan', 'huyanBg', 'woman', 'womanBg', 'man', 'manBg', 'wu', 'wuBg', 'night', 'custom'] as const;

export type SkinName = (typeof SKIN_NAMES)[number];

/** The bus payloads besides a skin name: night off, and back to the default. */
export const CLEAR_NIGHT = 'clearNight';
export const CLEAR_SKIN = 'clearSkin';
export const NIGHT = 'night';
export const CUSTOM = 'custom';
