// Icons: tab bar icons (outline and filled), small status icons and menu icons.
import {
  GOLD,
  GREY_LIGHT,
  INK,
  ORANGE,
  ORANGE_SOFT,
  RED,
  RED_DARK,
  RED_SOFT,
  TAB_GREY,
  linear,
  svg,
  text,
} from './kit.ts';

/**
 * A member added here compiles without a matching case in tabIcon, where the body starts empty, so
 * the result would be a blank picture and not a type error.
 */
export type TabKind = 'home' | 'cate' | 'cart' | 'member';

/** A tab icon in a 48-unit box: grey outline when not selected, filled shop red when selected. */
export function tabIcon(kind: TabKind, selected: boolean, size: number): string {
  // One colour serves both fragments below, so the state changes the colour and the choice of
  // shapes but not the 48-unit grid they are drawn on.
  const c = selected ? RED : TAB_GREY;
  const line = `fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;
  // The fill keeps a stroke of the same 3.2 width as the outline version. Without it the selected
  // shape would be 1.6 units smaller on each side and the icon would seem to shrink when tapped.
  const fill = `fill="${c}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"`;
  let body = '';
  switch (kind) {
    case 'home':
      // The white door is painted after the filled house, since later SVG elements cover earlier
      // ones. In the outline version the door is an open path standing on the floor line at y 41.
      body = selected
        ? `<path d="M7 22 L24 8 L41 22 V38 a3 3 0 0 1 -3 3 H10 a3 3 0 0 1 -3 -3 Z" ${fill}/><rect x="19" y="28" width="10" height="13" rx="2" fill="#fff"/>`
        : `<path d="M7 22 L24 8 L41 22 V38 a3 3 0 0 1 -3 3 H10 a3 3 0 0 1 -3 -3 Z" ${line}/><path d="M19 41 V30 h10 v11" ${line}/>`;
      break;
    case 'cate':
      body = selected
        ? `<rect x="7" y="7" width="14" height="14" rx="3.5" ${fill}/><rect x="7" y="27" width="14" height="14" rx="3.5" ${fill}/><rect x="27" y="27" width="14" height="14" rx="3.5" ${fill}/><circle cx="34" cy="14" r="7.5" ${fill}/>`
        : `<rect x="7" y="7" width="14" height="14" rx="3.5" ${line}/><rect x="7" y="27" width="14" height="14" rx="3.5" ${line}/><rect x="27" y="27" width="14" height="14" rx="3.5" ${line}/><circle cx="34" cy="14" r="7.5" ${line}/>`;
      break;
    case 'cart':
      // The handle and basket contour is stroked with no fill because SVG fills an open path as if
      // it were closed, which would add a wedge from (12,14) back to (4,8). The closed basket is
      // then filled on top, followed by the white bar.
      body = selected
        ? `<path d="M4 8 H10 L15 31 H37 L42 14 H12" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 14 H42 L37 31 H15 Z" ${fill}/><path d="M20 21 H34" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/><circle cx="18" cy="38.5" r="3.5" fill="${c}"/><circle cx="34" cy="38.5" r="3.5" fill="${c}"/>`
        : `<path d="M4 8 H10 L15 31 H37 L42 14 H12" ${line}/><path d="M20 21 H34" ${line}/><circle cx="18" cy="38.5" r="3" ${line}/><circle cx="34" cy="38.5" r="3" ${line}/>`;
      break;
    case 'member':
      body = selected
        ? `<circle cx="24" cy="15" r="8.5" ${fill}/><path d="M8 41 C8 31 15 26 24 26 C33 26 40 31 40 41 Z" ${fill}/>`
        : `<circle cx="24" cy="15" r="8.5" ${line}/><path d="M8 41 C8 31 15 26 24 26 C33 26 40 31 40 41 Z" ${line}/>`;
      break;
  }
  // The view box stays at 48 units whatever the size, so strokes scale with the picture: at size
  // 96 the 3.2 stroke comes out 6.4 pixels wide.
  return svg(size, size, body, '0 0 48 48');
}

/** A tick in a circle: filled red (chosen) or grey outline (not chosen). */
export function tick(red: boolean): string {
  // Both states reach the same outer edge. The red disc has radius 21 and no stroke, while the
  // grey ring has radius 19.5 plus half of its 3-unit stroke, which is again 21. Change one and
  // the tick jumps when toggled.
  const body = red
    ? `<circle cx="24" cy="24" r="21" fill="${RED}"/><path d="M14 24.5 L21 31.5 L34.5 17.5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="24" cy="24" r="19.5" fill="#fff" stroke="#c8c8c8" stroke-width="3"/><path d="M14 24.5 L21 31.5 L34.5 17.5" fill="none" stroke="#c8c8c8" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(48, 48, body);
}

/**
 * A grey pencil with a writing line under it, on a transparent ground. It is drawn at one unit per
 * pixel, because svg falls back to a view box equal to the width and height.
 */
export function editIcon(): string {
  return svg(
    48,
    48,
    `<path d="M30 9 L39 18 L19 38 L9 40 L11 30 Z" fill="none" stroke="${GREY_LIGHT}" stroke-width="3" stroke-linejoin="round"/><path d="M26 13 L35 22" stroke="${GREY_LIGHT}" stroke-width="3"/><path d="M24 40 H40" stroke="${GREY_LIGHT}" stroke-width="3" stroke-linecap="round"/>`,
  );
}

/** The round sold-out stamp laid over goods pictures. */
export function soldOut(): string {
  // The id ties the gradient definition to the url(#...) reference in the disc below. Ids are
  // shared across a whole document, so this one must stay distinct from other gradients inlined on
  // the same page.
  const id = 'soGrad';
  const arc = `<defs><path id="soArc" d="M40 100 A60 60 0 0 1 160 100"/>${linear(id, [
    [0, '#ffffff'],
    [1, '#f2f2f2'],
  ])}</defs>`;
  // The group is turned 18 degrees anticlockwise about the centre (100,100), captions included.
  // The grey bar still stays inside the disc: its corners lie 82 across and 24 down from the
  // centre, about 85 units away, against a radius of 92.
  return svg(
    200,
    200,
    `${arc}<g transform="rotate(-18 100 100)">
      <circle cx="100" cy="100" r="92" fill="url(#${id})" opacity="0.94"/>
      <circle cx="100" cy="100" r="86" fill="none" stroke="#8c8c8c" stroke-width="5"/>
      <circle cx="100" cy="100" r="74" fill="none" stroke="#8c8c8c" stroke-width="2" stroke-dasharray="4 5"/>
      <rect x="18" y="78" width="164" height="46" rx="6" fill="#8c8c8c"/>
      ${text(100, 113, '已售罄', { size: 34, fill: '#fff', weight: 700, spacing: 4 })}
      ${text(100, 64, 'SOLD OUT', { size: 16, fill: '#8c8c8c', weight: 700, spacing: 3 })}
      <path d="M70 150 l4 -9 l4 9 l-8 -6 h8 z M96 156 l4 -9 l4 9 l-8 -6 h8 z M122 150 l4 -9 l4 9 l-8 -6 h8 z" fill="#8c8c8c"/>
    </g>`,
  );
}

/**
 * The pale circle of radius 96 and the gradient disc of radius 72 share the centre (120,124),
 * which leaves a ring 24 units wide. The dots and sparkles are painted last, so they lie over the
 * ring where they meet it.
 */
export function paySuccess(): string {
  // The trailing 1, 1 sends the gradient from the top left to the bottom right of the shape that
  // uses it. The coordinates are fractions of that circle's own bounding box, not of the 240-unit
  // picture.
  return svg(
    240,
    240,
    `<defs>${linear(
      'psG',
      [
        [0, '#ff6b81'],
        [1, RED_DARK],
      ],
      1,
      1,
    )}</defs>
     <circle cx="120" cy="124" r="96" fill="${RED_SOFT}"/>
     <circle cx="120" cy="124" r="72" fill="url(#psG)"/>
     <path d="M84 126 L110 151 L158 102" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
     <circle cx="36" cy="54" r="7" fill="${ORANGE}"/><circle cx="208" cy="70" r="5" fill="${GOLD}"/><circle cx="204" cy="196" r="8" fill="${ORANGE}" opacity="0.7"/>
     <path d="M196 26 l5 12 l12 5 l-12 5 l-5 12 l-5 -12 l-12 -5 l12 -5 z" fill="${GOLD}"/>
     <path d="M30 170 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 z" fill="${RED}" opacity="0.6"/>`,
  );
}

/** Line icons on a soft round ground for menus and wallet rows (96 px, 48-unit box). */
function roundIcon(size: number, ground: string, body: string): string {
  // The ground comes first so that the body lies on top of it. Radius 22 leaves a margin of 2
  // units in the 48-unit box, and nothing clips the body, so each figure has to keep within the
  // circle by its own coordinates. At size 96 one unit is 2 pixels.
  return svg(size, size, `<circle cx="24" cy="24" r="22" fill="${ground}"/>${body}`, '0 0 48 48');
}

/**
 * Returns an attribute fragment to paste into an element, not an element. The fill="none" matters
 * because SVG fills shapes black by default, which would turn open strokes such as ticks into
 * solid patches.
 */
const w = (c: string, width = 2.6) =>
  `fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The orange plus badge is painted last, so it covers the lower right corner of the sheet, which
 * ends at (34,37).
 */
export function rechargeRecord(): string {
  return roundIcon(
    96,
    RED_SOFT,
    `<rect x="14" y="11" width="20" height="26" rx="3" fill="#fff" stroke="${RED}" stroke-width="2.6"/><path d="M19 19 H29 M19 24.5 H29 M19 30 H25" ${w(RED)}/><circle cx="33" cy="33" r="6.5" fill="${ORANGE}"/><path d="M30.5 33 H35.5 M33 30.5 V35.5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  );
}

/**
 * The arrow comes after the card because its tip at y 17 reaches past the card's top edge at y 15,
 * so it looks as if it drops in.
 */
export function rechargeDetail(): string {
  return roundIcon(
    96,
    ORANGE_SOFT,
    `<rect x="10" y="15" width="28" height="21" rx="4" fill="#fff" stroke="${ORANGE}" stroke-width="2.6"/><path d="M10 21 H38" stroke="${ORANGE}" stroke-width="2.6"/><path d="M24 7 V17 M20 13 L24 17 L28 13" ${w(RED)}/><circle cx="31" cy="29" r="2.4" fill="${RED}"/>`,
  );
}

/**
 * The three coins sit 5 units apart at y 34, 29 and 24 and are painted from the bottom up, so each
 * upper coin overlaps the one below. The short strokes at x 11 and 31, which is 21 plus or minus
 * the radius 10, close the sides of the stack.
 */
export function payIcon(): string {
  return roundIcon(
    96,
    '#fff1d6',
    `<ellipse cx="21" cy="34" rx="10" ry="4" fill="${GOLD}" stroke="${ORANGE}" stroke-width="2"/><path d="M11 34 V29 M31 34 V29" stroke="${ORANGE}" stroke-width="2"/><ellipse cx="21" cy="29" rx="10" ry="4" fill="${GOLD}" stroke="${ORANGE}" stroke-width="2"/><ellipse cx="21" cy="24" rx="10" ry="4" fill="${GOLD}" stroke="${ORANGE}" stroke-width="2"/><path d="M11 24 V29 M31 24 V29" stroke="${ORANGE}" stroke-width="2"/><path d="M35 24 C35 17 38 13 42 12 C42 18 40 22 35 24 Z" fill="#3fbf6f"/><path d="M35 26 V18" stroke="#2f9e58" stroke-width="1.6" stroke-linecap="round"/>`,
  );
}

/**
 * Fixes kind and state so that a caller gives just the size. The drawing itself stays in tabIcon,
 * so a change to the selected house shows up here too.
 */
export function homeSel(size: number): string {
  return tabIcon('home', true, size);
}

/**
 * Same shortcut as homeSel, for the selected cart.
 */
export function cartSel(size: number): string {
  return tabIcon('cart', true, size);
}

/**
 * The two lines start and end about 4.5 units from the node centres, which is the node radius.
 * From (15,24) to (19,22), for example, is about 4.47. Moving a node means moving its line ends as
 * well.
 */
export function shareIcon(): string {
  return roundIcon(
    96,
    RED_SOFT,
    `<circle cx="33" cy="14" r="4.5" fill="${RED}"/><circle cx="15" cy="24" r="4.5" fill="${RED}"/><circle cx="33" cy="34" r="4.5" fill="${RED}"/><path d="M19 22 L29 16 M19 26 L29 32" ${w(RED, 2.6)}/>`,
  );
}

/**
 * Drawn in a 96-unit box rather than the 48-unit one, so roundIcon is not used. The disc green is
 * repeated for the eyes, which then look like holes, and for the outline of the front bubble,
 * which parts it from the white one behind.
 */
export function shareWx(): string {
  const g = '#07c160';
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${g}"/>
    <path d="M40 24 C26 24 16 32 16 43 C16 49 19 54 25 58 L23 66 L31 61 C34 62 37 62 40 62 C54 62 64 54 64 43 C64 32 54 24 40 24 Z" fill="#fff"/>
    <path d="M58 44 C68 44 78 51 78 60 C78 65 75 69 71 72 L72 78 L66 74 C64 75 61 75 58 75 C47 75 39 68 39 60 C39 51 47 44 58 44 Z" fill="#dff7e9" stroke="${g}" stroke-width="2.5"/>
    <circle cx="32" cy="40" r="3.2" fill="${g}"/><circle cx="47" cy="40" r="3.2" fill="${g}"/>
    <circle cx="52" cy="58" r="2.6" fill="${g}"/><circle cx="64" cy="58" r="2.6" fill="${g}"/>`,
  );
}

/**
 * The download badge overlaps the picture frame and still fits the disc. Its centre is about 25.5
 * units from the middle and its radius with half the white stroke is 14.5, together about 40
 * against 46.
 */
export function saveImg(): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${ORANGE}"/>
    <rect x="24" y="28" width="48" height="38" rx="6" fill="#fff"/>
    <path d="M28 60 L40 46 L49 55 L56 48 L68 60 Z" fill="${ORANGE_SOFT}"/><circle cx="59" cy="38" r="4" fill="${GOLD}"/>
    <circle cx="66" cy="66" r="13" fill="${RED}" stroke="#fff" stroke-width="3"/>
    <path d="M66 59 V72 M60.5 67 L66 72.5 L71.5 67" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Order state icons of the user centre: 1 to pay, 2 to ship, 3 to receive, 5 refund. */
export function orderIcon(kind: 1 | 2 | 3 | 5): string {
  // The main contours of the four icons share this red stroke. It is slightly heavier than the
  // default of w because these icons are shown at 64 pixels, not 96.
  const r = w(RED, 2.8);
  // Used for the clasp of the wallet in kind 1. The other kinds write out their orange strokes
  // themselves because they need different widths or no fill.
  const o = `fill="${ORANGE_SOFT}" stroke="${ORANGE}" stroke-width="2.2" stroke-linejoin="round"`;
  // Stays empty unless one of the tests below matches. The parameter type admits just 1, 2, 3 and
  // 5, so a number forced past the type check would give a blank 64-pixel picture rather than an
  // error.
  let body = '';
  if (kind === 1)
    body = `<rect x="6" y="12" width="32" height="25" rx="5" ${r}/><path d="M6 19 H38" ${r}/><rect x="28" y="23" width="14" height="10" rx="3" ${o}/><circle cx="33" cy="28" r="1.8" fill="${RED}"/>`;
  // The carton is an outer contour plus three inner edges meeting at (24,24), which is what makes
  // it look solid. The orange tape goes on last, across the top face and down the side.
  if (kind === 2)
    body = `<path d="M8 16 L24 8 L40 16 V33 L24 41 L8 33 Z" ${r}/><path d="M8 16 L24 24 L40 16 M24 24 V41" ${r}/><path d="M16 12 L32 20 V27" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>`;
  // The wheels have a white fill and follow the body, so they hide the stretch of the lorry's
  // floor line at y 33 that runs behind them.
  if (kind === 3)
    body = `<path d="M4 13 H28 V33 H4 Z" ${r}/><path d="M28 19 H37 L43 26 V33 H28" ${r}/><circle cx="13" cy="35" r="4" fill="#fff" stroke="${RED}" stroke-width="2.8"/><circle cx="35" cy="35" r="4" fill="#fff" stroke="${RED}" stroke-width="2.8"/><path d="M10 21 H20" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>`;
  // The flags 1 0 pick the long way round, anticlockwise, from (38,20) to (39,28). That leaves a
  // gap on the right where the arrow head with its corner at (40,21) sits. Other flags would draw
  // the short arc or turn the other way.
  if (kind === 5)
    body = `<path d="M38 20 A15 15 0 1 0 39 28" ${r}/><path d="M40 11 V21 H30" ${r}/><path d="M19 18 L24 24 L29 18 M24 24 V33 M19.5 26 H28.5 M19.5 30 H28.5" fill="none" stroke="${ORANGE}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(64, 64, body, '0 0 48 48');
}

/**
 * The explicit view box is needed because the drawing uses 48 units while the picture is 64
 * pixels. With the default box it would fill just the top left three quarters of each side.
 */
export function personIcon(): string {
  return svg(
    64,
    64,
    `<rect x="5" y="8" width="38" height="32" rx="6" fill="${RED_SOFT}" stroke="${RED}" stroke-width="2.8"/><circle cx="17" cy="21" r="5" fill="${RED}"/><path d="M9 33 C9 28 12 26 17 26 C22 26 25 28 25 33" fill="${RED}"/><path d="M29 19 H37 M29 25 H37 M29 31 H34" stroke="${ORANGE}" stroke-width="2.8" stroke-linecap="round"/>`,
    '0 0 48 48',
  );
}

/**
 * The head of the pin is a half circle of radius 14 from (10,19) to (38,19), so its centre is
 * (24,19), where the orange dot sits. Move one and the other must follow.
 */
export function addressIcon(): string {
  return svg(
    64,
    64,
    `<path d="M24 43 C24 43 10 30 10 19 A14 14 0 0 1 38 19 C38 30 24 43 24 43 Z" fill="${RED_SOFT}" stroke="${RED}" stroke-width="2.8" stroke-linejoin="round"/><circle cx="24" cy="19" r="5.5" fill="${ORANGE}"/><ellipse cx="24" cy="44" rx="10" ry="2" fill="${RED}" opacity="0.25"/>`,
    '0 0 48 48',
  );
}

/** Menu icons of the user centre: invite friends and the system settings. */
export function inviteIcon(size: number): string {
  // Order makes the parcel: the box, then the lid, which overlaps the box by 3 units (y 20 to 23),
  // then the ribbon running over both, then the bow.
  return svg(
    size,
    size,
    `<defs>${linear(
      'inv',
      [
        [0, '#ff6b81'],
        [1, RED_DARK],
      ],
      1,
      1,
    )}</defs>
    <rect x="8" y="20" width="32" height="22" rx="4" fill="url(#inv)"/><rect x="5" y="14" width="38" height="9" rx="3" fill="${RED}"/>
    <rect x="21" y="14" width="6" height="28" fill="${GOLD}"/>
    <path d="M24 14 C18 5 10 8 13 13 C15 15 20 14 24 14 Z M24 14 C30 5 38 8 35 13 C33 15 28 14 24 14 Z" fill="none" stroke="${ORANGE}" stroke-width="2.6" stroke-linejoin="round"/>`,
    '0 0 48 48',
  );
}

/**
 * A cog built from teeth, a disc and a hub, with the white hub standing in for the hole, so it
 * does not let the page show through.
 */
export function settingIcon(size: number): string {
  // Eight copies of the top tooth are turned about the centre in steps of 45 degrees, from 0 to
  // 315. The step must equal 360 divided by the length, or the teeth would bunch up or overlap.
  const teeth = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect x="21" y="4" width="6" height="9" rx="2" fill="${GREY_LIGHT}" transform="rotate(${i * 45} 24 24)"/>`,
  ).join('');
  // The teeth are recoloured to the grey of the disc so that cog and teeth form one shape. The
  // disc follows the teeth and hides their roots: a tooth ends at y 13 while the disc begins at y
  // 10.
  return svg(
    size,
    size,
    `${teeth.replaceAll(GREY_LIGHT, '#8f8f8f')}<circle cx="24" cy="24" r="14" fill="#8f8f8f"/><circle cx="24" cy="24" r="6" fill="#fff"/><circle cx="24" cy="24" r="3" fill="${ORANGE}"/>`,
    '0 0 48 48',
  );
}

/**
 * The two ribbon bands cross, with the darker one on top. The medal is painted after them and
 * covers their lower ends at y 22, as its outer edge starts at y 19.5.
 */
export function winMedal(): string {
  return svg(
    64,
    64,
    `<path d="M20 4 H30 L36 22 H26 Z" fill="${RED}"/><path d="M44 4 H34 L28 22 H38 Z" fill="${RED_DARK}"/>
    <circle cx="32" cy="40" r="19" fill="${GOLD}" stroke="${ORANGE}" stroke-width="3"/>
    <circle cx="32" cy="40" r="13" fill="none" stroke="#fff" stroke-width="2" opacity="0.8"/>
    <path d="M32 31 l3 6.3 l6.9 0.8 l-5.1 4.7 l1.4 6.8 l-6.2 -3.5 l-6.2 3.5 l1.4 -6.8 l-5.1 -4.7 l6.9 -0.8 z" fill="#fff"/>`,
  );
}

/**
 * The currency sign on the coin is made of strokes, not text, so its shape does not depend on an
 * installed font.
 */
export function incomeIcon(): string {
  return roundIcon(
    96,
    RED_SOFT,
    `<rect x="12" y="10" width="24" height="29" rx="4" fill="#fff" stroke="${RED}" stroke-width="2.6"/><path d="M18 18 H30 M18 24 H30 M18 30 H24" ${w(RED)}/><circle cx="33" cy="33" r="7" fill="${GOLD}" stroke="${ORANGE}" stroke-width="2"/><path d="M30.5 30 L33 33 L35.5 30 M33 33 V37 M31 34.5 H35" stroke="${RED_DARK}" stroke-width="1.5" fill="none" stroke-linecap="round"/>`,
  );
}

/**
 * The three podium blocks differ in height but share a floor at y 39: 19 + 20, 26 + 13 and 29 +
 * 10. To change a height, change y by the same amount the other way. The digit is real text, with
 * its baseline at y 33.
 */
export function rankIcon(): string {
  return roundIcon(
    96,
    ORANGE_SOFT,
    `<rect x="18" y="19" width="12" height="20" rx="2" fill="${RED}"/><rect x="7" y="26" width="11" height="13" rx="2" fill="${ORANGE}"/><rect x="30" y="29" width="11" height="10" rx="2" fill="${GOLD}"/><path d="M24 7 l2 4 l4.4 0.6 l-3.2 3 l0.8 4.4 l-4 -2.2 l-4 2.2 l0.8 -4.4 l-3.2 -3 l4.4 -0.6 z" fill="${RED_DARK}"/>${text(24, 33, '1', { size: 8, fill: '#fff', weight: 700 })}`,
  );
}

/**
 * The crown's body ends at y 50, where the base bar starts, and the three gold balls sit on its
 * points. No direction is passed to linear, so the gradient runs from top to bottom.
 */
export function levelLogo(): string {
  return svg(
    64,
    64,
    `<defs>${linear('lv', [
      [0, '#ffe08a'],
      [1, ORANGE],
    ])}</defs>
    <path d="M8 22 L20 32 L32 12 L44 32 L56 22 L51 50 H13 Z" fill="url(#lv)" stroke="#e07b12" stroke-width="2.5" stroke-linejoin="round"/>
    <rect x="13" y="50" width="38" height="7" rx="2" fill="#e07b12"/>
    <circle cx="8" cy="21" r="4" fill="${GOLD}"/><circle cx="32" cy="10" r="4" fill="${GOLD}"/><circle cx="56" cy="21" r="4" fill="${GOLD}"/>
    <circle cx="32" cy="38" r="5" fill="${RED}"/>`,
  );
}

/**
 * The coloured header repeats the sheet's corner radius of 14 in its two arcs and ends in a
 * straight edge at y 48. Changing the radius of the sheet alone would let the header stick out at
 * the corners.
 */
export function signNavLogo(): string {
  return svg(
    120,
    120,
    `<defs>${linear('snl', [
      [0, '#ff6b81'],
      [1, RED_DARK],
    ])}</defs>
    <rect x="14" y="22" width="92" height="84" rx="14" fill="#fff" stroke="${RED}" stroke-width="5"/>
    <path d="M14 36 A14 14 0 0 1 28 22 H92 A14 14 0 0 1 106 36 V48 H14 Z" fill="url(#snl)"/>
    <rect x="34" y="10" width="9" height="24" rx="4.5" fill="${ORANGE}"/><rect x="77" y="10" width="9" height="24" rx="4.5" fill="${ORANGE}"/>
    <path d="M40 76 L54 90 L82 62" fill="none" stroke="${RED}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** The notice picture of the home ticker: a loudspeaker and the word 公告, on a wide thin strip. */
export function noticeLabel(): string {
  // The loudspeaker is drawn in 48 units and scaled by 0.75 to 36, which centres it in the strip
  // from y 6 to 42. Both captions need anchor 'start' because text centres by default. The first
  // takes about 2 x (26 + 2) = 56 units from x 60, ending near 116, short of the divider at 124.
  return svg(
    280,
    48,
    `<rect x="1" y="1" width="278" height="46" rx="23" fill="${RED_SOFT}"/>
    <g transform="translate(14 6) scale(0.75)">
      <path d="M6 18 H14 L28 8 V40 L14 30 H6 Z" fill="${RED}" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>
      <path d="M34 16 C38 20 38 28 34 32 M39 11 C46 18 46 30 39 37" fill="none" stroke="${ORANGE}" stroke-width="3.5" stroke-linecap="round"/>
    </g>
    ${text(60, 33, '公告', { size: 26, fill: RED, weight: 700, anchor: 'start', spacing: 2 })}
    <rect x="124" y="14" width="3" height="20" rx="1.5" fill="${ORANGE}"/>
    ${text(140, 32, '好物快讯', { size: 22, fill: INK, anchor: 'start', spacing: 1 })}`,
  );
}

/**
 * The end point 1, 0 makes the gradient run from left to right. The caption is centred on 108
 * instead of 88 to leave room for the bolt: four characters of 26 + 1 units take about 108, from
 * 54 to 162, and the bolt ends at 45.
 */
export function seckillTag(): string {
  return svg(
    176,
    64,
    `<defs>${linear(
      'skt',
      [
        [0, RED],
        [1, ORANGE],
      ],
      1,
      0,
    )}</defs>
    <rect x="0" y="6" width="176" height="52" rx="26" fill="url(#skt)"/>
    <path d="M36 10 L20 36 H31 L27 56 L45 28 H34 Z" fill="${GOLD}" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
    ${text(108, 43, '限时秒杀', { size: 26, fill: '#fff', weight: 700, spacing: 1 })}`,
  );
}

/**
 * The ribbon tails come first, so the plate, which starts at x 60 and ends at 460, covers their
 * inner 10 units. Everything is mirrored about x 260, such as the dots at 110 and 410. The spaces
 * in the caption widen it beyond what the letter spacing gives.
 */
export function missionTitle(): string {
  return svg(
    520,
    88,
    `<defs>${linear('mt', [
      [0, '#ffe6a8'],
      [1, '#ffc35c'],
    ])}</defs>
    <path d="M20 24 H70 L60 44 L70 64 H20 L30 44 Z" fill="#e0671a"/><path d="M500 24 H450 L460 44 L450 64 H500 L490 44 Z" fill="#e0671a"/>
    <rect x="60" y="10" width="400" height="62" rx="31" fill="url(#mt)" stroke="#fff" stroke-width="4"/>
    ${text(260, 53, '抽 奖 任 务', { size: 30, fill: '#c2410c', weight: 700, spacing: 2 })}
    <circle cx="110" cy="41" r="6" fill="${RED}"/><circle cx="410" cy="41" r="6" fill="${RED}"/>`,
  );
}

/**
 * A new kind needs both a colour pair and a case in linkIcon. The compiler insists on the pair,
 * but not on the case.
 */
export type LinkIconKind = 'coupon' | 'mycoupon' | 'poc_shop' | 'help' | 'reseller' | 'signin' | 'lottery' | 'daili';

/** The round icons of the home page's row of links: a white figure on a coloured disc. */
export function linkIcon(kind: LinkIconKind, size: number): string {
  // Each pair is the top and bottom colour of the disc's gradient. The Record type turns a missing
  // kind into a compile error.
  const disc: Record<LinkIconKind, [string, string]> = {
    coupon: [RED, RED_DARK],
    mycoupon: [ORANGE, '#f07c00'],
    poc_shop: [GOLD, ORANGE],
    help: ['#4d9fff', '#2f7de1'],
    reseller: ['#ff7a45', '#e8541c'],
    signin: ['#36c17b', '#1f9d5c'],
    lottery: ['#a36bff', '#7b45e0'],
    daili: ['#ffb020', '#f08c00'],
  };
  // Besides colouring the disc, these two are the ink for details on the white figures, so that
  // those details look cut through to the ground.
  const [top, bottom] = disc[kind];
  // The id holds the kind, for example link-coupon, so different icons inlined on one page do not
  // pick up each other's gradient.
  const id = `link-${kind}`;
  const white = 'fill="#fff"';
  const line = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"';
  // Remains empty if no case matches, which would leave a bare coloured disc.
  let figure = '';
  switch (kind) {
    // The notches are half circles: radius 3 over a height of 6. The last flag 0 bends them into
    // the ticket on both sides, and 1 would make them bulge out.
    case 'coupon':
      // A ticket with notched sides and a yuan sign.
      figure = `<path d="M12 17 H36 V21 a3 3 0 0 0 0 6 V31 H12 V27 a3 3 0 0 0 0 -6 Z" ${white}/>
        <path d="M20 19.5 L24 24 L28 19.5 M24 24 V30 M20.5 25 H27.5 M20.5 28 H27.5" fill="none" stroke="${top}" stroke-width="2" stroke-linecap="round"/>`;
      break;
    // The rear ticket is just a top and right edge, since the front one hides the rest.
    case 'mycoupon':
      // Two stacked tickets with a tick.
      figure = `<path d="M15 13 H37 V30" ${line}/><path d="M11 18 H33 V22 a3 3 0 0 0 0 6 V36 H11 V28 a3 3 0 0 0 0 -6 Z" ${white}/>
        <path d="M16.5 27 L20.5 31 L28 23.5" fill="none" stroke="${top}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;
      break;
    case 'poc_shop':
      // A shop bag with a coin on it.
      figure = `<path d="M13 18 H35 L33 37 H15 Z" ${white}/><path d="M19 18 V15 a5 5 0 0 1 10 0 V18" ${line}/>
        <circle cx="24" cy="27.5" r="5.5" fill="${top}"/>${text(24, 30, 'P', { size: 7.5, weight: 700, fill: '#fff' })}`;
      break;
    case 'help':
      // A speech bubble with a question mark.
      figure = `<path d="M11 14 a4 4 0 0 1 4 -4 H33 a4 4 0 0 1 4 4 V28 a4 4 0 0 1 -4 4 H21 L14 38 V32 a4 4 0 0 1 -3 -4 Z" ${white}/>
        <path d="M20.5 17.5 a3.5 3.5 0 1 1 5 3.2 c-1.2 .6 -1.5 1.3 -1.5 2.8" fill="none" stroke="${bottom}" stroke-width="2.6" stroke-linecap="round"/>
        <circle cx="24" cy="27.3" r="1.6" fill="${bottom}"/>`;
      break;
    // The order gives the depth: the two side figures at 0.8 opacity come first, then the opaque
    // middle one overlaps their shoulders.
    case 'reseller':
      // Three people: the member in front of two invitees.
      figure = `<circle cx="15" cy="19" r="3.6" fill="#fff" opacity=".8"/><circle cx="33" cy="19" r="3.6" fill="#fff" opacity=".8"/>
        <path d="M8.5 32 c0 -5 3 -7 6.5 -7 s6.5 2 6.5 7 Z M26.5 32 c0 -5 3 -7 6.5 -7 s6.5 2 6.5 7 Z" fill="#fff" opacity=".8"/>
        <circle cx="24" cy="17" r="4.8" fill="#fff"/><path d="M15.5 35 c0 -6.5 4 -9.5 8.5 -9.5 s8.5 3 8.5 9.5 Z" fill="#fff"/>`;
      break;
    case 'signin':
      // A calendar leaf with a tick.
      figure = `<rect x="12" y="14" width="24" height="22" rx="3.5" ${white}/><path d="M12 20 H36" stroke="${bottom}" stroke-width="2"/>
        <path d="M18 11 V16 M30 11 V16" ${line}/><path d="M18.5 27.5 L22.5 31.5 L30 24" fill="none" stroke="${bottom}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;
      break;
    // Three tinted wedges of 60 degrees alternate with three left white, which makes six. The rim
    // points come from the radius 11, as 11 x cos 30 is about 9.5 and 11 x sin 30 is 5.5. The
    // pointer's tip at y 15 just touches the rim (26 - 11).
    case 'lottery':
      // A wheel of six sectors under a pointer.
      figure = `<circle cx="24" cy="26" r="11" ${white}/>
        <path d="M24 26 L24 15 A11 11 0 0 1 33.5 20.5 Z M24 26 L33.5 31.5 A11 11 0 0 1 24 37 Z M24 26 L14.5 31.5 A11 11 0 0 1 14.5 20.5 Z" fill="${top}" opacity=".55"/>
        <circle cx="24" cy="26" r="2.6" fill="${bottom}"/><path d="M20.5 10 H27.5 L24 15 Z" ${white}/>`;
      break;
    // The short strokes bridge the 2-unit gap between awning and wall, and the door is left open
    // at the bottom because the fill closes it.
    case 'daili':
      // A shop front with an awning and a door: the agent shop.
      figure = `<path d="M11 15 H37 L39 22 H9 Z" ${white}/><path d="M13 24 H35 V36 H13 Z" ${white}/>
        <path d="M21 36 V29 H27 V36" fill="${top}"/><path d="M17 22 V24 M24 22 V24 M31 22 V24" stroke="${bottom}" stroke-width="1.6"/>`;
      break;
  }
  // The definitions and disc precede the figure so that the figure ends up on top. Just the outer
  // size varies, as the 48-unit box is fixed.
  return svg(
    size,
    size,
    `<defs>${linear(id, [
      [0, top],
      [1, bottom],
    ])}</defs><circle cx="24" cy="24" r="22" fill="url(#${id})"/>${figure}`,
    '0 0 48 48',
  );
}

/** Menu icons of the user centre for the coupon centre, my coupons and the POC shop (64 px). */
export function couponCentreIcon(): string {
  // The side notches are half circles of radius 4 cut inwards, and the dashed line at x 30 marks
  // the tear-off stub.
  return svg(
    64,
    64,
    `<path d="M6 14 H42 V20 A4 4 0 0 0 42 28 V34 H6 V28 A4 4 0 0 0 6 20 Z" fill="${RED_SOFT}" stroke="${RED}" stroke-width="2.8" stroke-linejoin="round"/><path d="M30 15 V33" stroke="${RED}" stroke-width="2.2" stroke-dasharray="3 3"/><path d="M13 24 H24 M18.5 19.5 V28.5" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>`,
    '0 0 48 48',
  );
}

export function myCouponIcon(): string {
  return svg(
    64,
    64,
    `<rect x="8" y="9" width="32" height="30" rx="5" fill="${RED_SOFT}" stroke="${RED}" stroke-width="2.8"/><path d="M8 18 H40" stroke="${RED}" stroke-width="2.8"/><path d="M17 27 L22 32 L31 23" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 48 48',
  );
}

/**
 * The walls are an open path because the roof's lower edge at y 18 closes them. The letter is
 * stroked as a path, unlike the one in linkIcon, which is set as text and needs a font.
 */
export function pocShopIcon(): string {
  return svg(
    64,
    64,
    `<path d="M8 18 L12 9 H36 L40 18 Z" fill="${RED_SOFT}" stroke="${RED}" stroke-width="2.8" stroke-linejoin="round"/><path d="M10 18 V39 H38 V18" fill="none" stroke="${RED}" stroke-width="2.8" stroke-linejoin="round"/><circle cx="24" cy="29" r="7" fill="${GOLD}" stroke="${ORANGE}" stroke-width="2.4"/><path d="M22 26 V32 M22 26 H25 A1.8 1.8 0 0 1 25 29.6 H22" fill="none" stroke="${ORANGE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 48 48',
  );
}

/** Entries of the promotion centre beside q.png and pm.png (96 px, same round ground). */
export function teamIcon(): string {
  // The side figures mirror each other about x 24, so matching x values add up to 48, such as 13
  // and 35 or 17.8 and 30.2. Keep that sum when moving one of them.
  return roundIcon(
    96,
    RED_SOFT,
    `<circle cx="24" cy="17" r="6" fill="${RED}"/><path d="M13 36 C13 28 18 25 24 25 C30 25 35 28 35 36 Z" fill="${RED}"/><circle cx="13" cy="21" r="4.2" fill="${ORANGE}"/><path d="M5.5 35 C5.5 29.5 9 27.5 13 27.5 C15 27.5 16.6 28 17.8 29" ${w(ORANGE, 2.6)}/><circle cx="35" cy="21" r="4.2" fill="${ORANGE}"/><path d="M42.5 35 C42.5 29.5 39 27.5 35 27.5 C33 27.5 31.4 28 30.2 29" ${w(ORANGE, 2.6)}/>`,
  );
}

/**
 * The clip is painted over the sheet's top edge and the tick badge over its lower right corner, so
 * both must follow the sheet.
 */
export function distOrdersIcon(): string {
  return roundIcon(
    96,
    ORANGE_SOFT,
    `<rect x="12" y="10" width="24" height="29" rx="4" fill="#fff" stroke="${ORANGE}" stroke-width="2.6"/><path d="M18 9 H30 V14 H18 Z" fill="${ORANGE}"/><path d="M17.5 21 H30.5 M17.5 27 H30.5 M17.5 33 H25" ${w(ORANGE)}/><circle cx="34" cy="34" r="6.5" fill="${RED}"/><path d="M31.5 34 L33.3 36 L36.8 32.3" ${w('#fff', 2)}/>`,
  );
}

/**
 * Portrait on the left, three lines of falling length on the right. The lines use 2.4 instead of
 * the default width to suit the small space.
 */
export function cardIcon(): string {
  return roundIcon(
    96,
    RED_SOFT,
    `<rect x="8" y="13" width="32" height="23" rx="4" fill="#fff" stroke="${RED}" stroke-width="2.6"/><circle cx="17" cy="22.5" r="4" fill="${ORANGE}"/><path d="M11.5 31.5 C11.5 28 14 26.8 17 26.8 C20 26.8 22.5 28 22.5 31.5" fill="${ORANGE}"/><path d="M26 21 H35 M26 26 H33 M26 31 H31" ${w(RED, 2.4)}/>`,
  );
}
