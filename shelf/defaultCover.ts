// The cover shown for a book without a picture of its own (126 × 173, the card's proportion).
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="126" height="173" viewBox="0 0 126 173"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fb3d9"/><stop offset="1" stop-color="#5b7fa8"/></linearGradient></defs><rect width="126" height="173" rx="3" fill="url(#g)"/><rect x="10" y="0" width="4" height="173" fill="#ffffff" opacity=".35"/><rect x="30" y="60" width="72" height="3" rx="1.5" fill="#fff" opacity=".8"/><rect x="38" y="72" width="56" height="3" rx="1.5" fill="#fff" opacity=".6"/></svg>`;

export const DEFAULT_COVER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
