// The home mascot's two pictures, a small robot face: one whose eyes blink and whose antenna glows,
// and the same face still, for the reduced-motion preference. Kept as data addresses so the page
// needs no asset files.

const FACE = [
  '<rect x="22" y="30" width="56" height="46" rx="14" fill="#2f3440" stroke="#8a93a6" stroke-width="3"/>',
  '<line x1="50" y1="30" x2="50" y2="17" stroke="#8a93a6" stroke-width="3" stroke-linecap="round"/>',
  '<path d="M40 64q10 6 20 0" fill="none" stroke="#c9d1e0" stroke-width="3" stroke-linecap="round"/>',
].join('');

const STILL_PARTS = [
  '<circle cx="50" cy="14" r="5" fill="#7aa2f7"/>',
  '<rect x="35" y="45" width="8" height="10" rx="4" fill="#c9d1e0"/>',
  '<rect x="57" y="45" width="8" height="10" rx="4" fill="#c9d1e0"/>',
].join('');

const BLINK =
  '<animate attributeName="height" values="10;10;1;10" keyTimes="0;0.9;0.95;1" dur="4s" repeatCount="indefinite"/>';
const BLINK_Y =
  '<animate attributeName="y" values="45;45;49.5;45" keyTimes="0;0.9;0.95;1" dur="4s" repeatCount="indefinite"/>';

const ANIMATED_PARTS = [
  `<circle cx="50" cy="14" r="5" fill="#7aa2f7"><animate attributeName="opacity" values="1;0.35;1" dur="2s" repeatCount="indefinite"/></circle>`,
  `<rect x="35" y="45" width="8" height="10" rx="4" fill="#c9d1e0">${BLINK}${BLINK_Y}</rect>`,
  `<rect x="57" y="45" width="8" height="10" rx="4" fill="#c9d1e0">${BLINK}${BLINK_Y}</rect>`,
].join('');

function svgAddress(body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">${body}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const MASCOT_ANIMATED_SRC = svgAddress(FACE + ANIMATED_PARTS);
export const MASCOT_STILL_SRC = svgAddress(FACE + STILL_PARTS);
