// The prizes of the demo lottery wheel: one object each on a round badge, flat and
// simple, so that it reads at the size of a sector (about 60 pixels on a phone).
import { svg } from './kit.ts';

/**
 * Side of the square drawing. The coordinates in the bodies below are written for 160 and do not
 * scale with this constant.
 */
export const PRIZE_SIZE = 160;

/**
 * The disc reaches 79 units from the centre, radius 76 plus half of the 6 wide stroke, which
 * leaves 1 unit inside the 160 box. The body comes after the disc and is not clipped to it, so
 * each drawing has to stay within the ring by its own coordinates.
 */
const badge = (ground: string, ring: string, body: string) =>
  svg(
    PRIZE_SIZE,
    PRIZE_SIZE,
    `<circle cx="80" cy="80" r="76" fill="${ground}" stroke="${ring}" stroke-width="6"/>${body}`,
  );

/**
 * Each entry is a function, so its markup is built only when it is called.
 */
export const prizeArt = {
  phone: () =>
    badge(
      '#fff4e8',
      '#f0a35e',
      `<rect x="52" y="28" width="56" height="104" rx="10" fill="#3a3f4b"/>
       <rect x="58" y="38" width="44" height="78" rx="3" fill="#7fc8f8"/>
       <circle cx="80" cy="124" r="4" fill="#9aa1ad"/><rect x="72" y="31" width="16" height="3" rx="1.5" fill="#9aa1ad"/>`,
    ),
  thanks: () =>
    badge(
      '#fdf3f3',
      '#f27b7b',
      `<circle cx="80" cy="76" r="34" fill="#ffd166"/>
       <circle cx="68" cy="68" r="4" fill="#5b3a1a"/><circle cx="92" cy="68" r="4" fill="#5b3a1a"/>
       <path d="M64 86 Q80 100 96 86" stroke="#5b3a1a" stroke-width="5" fill="none" stroke-linecap="round"/>
       <rect x="40" y="118" width="80" height="18" rx="9" fill="#f27b7b"/>`,
    ),
  earbuds: () =>
    badge(
      '#eef6ff',
      '#6aa5e8',
      `<rect x="46" y="62" width="68" height="56" rx="22" fill="#ffffff" stroke="#c9d6e6" stroke-width="3"/>
       <line x1="46" y1="84" x2="114" y2="84" stroke="#c9d6e6" stroke-width="3"/>
       <circle cx="80" cy="100" r="4" fill="#6aa5e8"/>
       <ellipse cx="62" cy="44" rx="10" ry="12" fill="#ffffff" stroke="#c9d6e6" stroke-width="3"/>
       <ellipse cx="98" cy="44" rx="10" ry="12" fill="#ffffff" stroke="#c9d6e6" stroke-width="3"/>`,
    ),
  // The leaf's vein has the same green as the tin, so it looks like a cut through the leaf.
  tea: () =>
    badge(
      '#f1f8ec',
      '#6bb36a',
      `<rect x="42" y="58" width="76" height="64" rx="6" fill="#3f8f4e"/>
       <rect x="42" y="48" width="76" height="16" rx="4" fill="#2f6e3b"/>
       <path d="M80 74 C66 82 66 100 80 108 C94 100 94 82 80 74 Z" fill="#a8dd8f"/>
       <line x1="80" y1="78" x2="80" y2="106" stroke="#3f8f4e" stroke-width="2"/>
       <path d="M62 48 Q80 30 98 48" stroke="#d9b35b" stroke-width="5" fill="none"/>`,
    ),
  // The cup narrows downwards, and the pale band from x 58 to 102 just fits between its sides at
  // that height. Moving the band lower would make it stick out.
  cup: () =>
    badge(
      '#f4f0ff',
      '#9a83e6',
      `<rect x="58" y="36" width="44" height="14" rx="4" fill="#5b4bb0"/>
       <path d="M56 52 H104 L100 128 Q80 136 60 128 Z" fill="#8d7be0"/>
       <rect x="58" y="78" width="44" height="8" fill="#ffffff" opacity="0.6"/>`,
    ),
  // The handle is drawn first so that the bag, whose top is at y 60, covers its ends at y 62.
  bag: () =>
    badge(
      '#fbf6ec',
      '#c9a46a',
      `<path d="M62 62 Q62 36 80 36 Q98 36 98 62" stroke="#8a6a3a" stroke-width="5" fill="none"/>
       <rect x="44" y="60" width="72" height="70" rx="6" fill="#e9d5ae"/>
       <circle cx="80" cy="95" r="14" fill="#ffffff"/><path d="M73 95 L79 101 L88 89" stroke="#c9a46a" stroke-width="4" fill="none"/>`,
    ),
  // The tilt turns about 84 65, the centre of the phone's rectangle (64 + 20, 30 + 35), so the
  // phone leans without shifting.
  stand: () =>
    badge(
      '#eefaf7',
      '#4fb7a0',
      `<rect x="64" y="30" width="40" height="70" rx="7" fill="#2f3a45" transform="rotate(-12 84 65)"/>
       <path d="M56 96 L76 70 L84 76 L70 104 Z" fill="#4fb7a0"/>
       <rect x="42" y="104" width="76" height="14" rx="7" fill="#3a8f7d"/>`,
    ),
  // The darker spine lies over the cover's left edge and must follow it.
  notebook: () =>
    badge(
      '#fff2f5',
      '#e87a97',
      `<rect x="50" y="34" width="62" height="92" rx="6" fill="#e85d80"/>
       <rect x="50" y="34" width="12" height="92" rx="4" fill="#c4466a"/>
       <rect x="72" y="54" width="30" height="6" rx="3" fill="#ffffff"/>
       <rect x="72" y="66" width="22" height="6" rx="3" fill="#ffffff" opacity="0.8"/>`,
    ),
};
