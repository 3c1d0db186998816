/**
 * One simple drawing per kind of goods, in a 100 × 100 box: `fill` paints the body, `accent` the
 * details. Callers place and scale them with a transform.
 */

export type ShapeName =
  | 'grain' | 'fruit' | 'snack' | 'drink' | 'daily' | 'appliance' | 'clothing' | 'beauty' | 'baby' | 'home'

/**
 * Returns bare SVG elements without a root or group. Both colours are inserted into attributes as
 * they are, so they must be valid SVG paint values.
 */
type Draw = (fill: string, accent: string) => string

/**
 * The Record type makes the compiler demand a drawing for each ShapeName, so a new kind of goods
 * needs an entry here too. Within a drawing later elements cover earlier ones: the bottle's label
 * must follow its body, and the line on the label comes last. Callers may swap the colours, as one
 * product view does with a white accent, so details should stand out from the body by colour pair
 * and not by a fixed shade.
 */
const SHAPES: Record<ShapeName, Draw> = {
  // A tied rice sack with an ear of wheat.
  grain: (f, a) =>
    `<path d="M30 30 Q24 60 26 84 Q50 92 74 84 Q76 60 70 30 Z" fill="${f}"/>`
    + `<path d="M33 30 Q50 20 67 30 Q50 36 33 30 Z" fill="${f}" opacity=".85"/>`
    + `<rect x="34" y="27" width="32" height="6" rx="3" fill="${a}"/>`
    + `<path d="M50 46 L50 80" stroke="${a}" stroke-width="3" stroke-linecap="round"/>`
    + [50, 58, 66].map((y) => `<ellipse cx="45" cy="${y}" rx="5" ry="3" transform="rotate(-35 45 ${y})" fill="${a}"/><ellipse cx="55" cy="${y}" rx="5" ry="3" transform="rotate(35 55 ${y})" fill="${a}"/>`).join(''),
  // An apple with a leaf.
  fruit: (f, a) =>
    `<path d="M50 32 C36 22 16 30 18 54 C20 76 36 90 50 84 C64 90 80 76 82 54 C84 30 64 22 50 32 Z" fill="${f}"/>`
    + `<path d="M50 34 Q52 22 58 14" stroke="${a}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    + `<path d="M56 22 Q70 10 80 18 Q70 30 56 22 Z" fill="${a}"/>`
    + `<ellipse cx="34" cy="50" rx="5" ry="9" fill="${a}" opacity=".25"/>`,
  // A wrapped sweet.
  snack: (f, a) =>
    `<path d="M28 50 L10 34 L14 50 L10 66 Z" fill="${f}" opacity=".9"/>`
    + `<path d="M72 50 L90 34 L86 50 L90 66 Z" fill="${f}" opacity=".9"/>`
    + `<ellipse cx="50" cy="50" rx="25" ry="20" fill="${f}"/>`
    + `<path d="M36 40 Q50 50 36 60 M50 32 Q64 50 50 68 M64 40 Q50 50 64 60" stroke="${a}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  // A bottle with a label.
  drink: (f, a) =>
    `<rect x="43" y="10" width="14" height="8" rx="2" fill="${a}"/>`
    + `<path d="M44 18 L56 18 L56 30 Q68 36 68 48 L68 84 Q68 90 62 90 L38 90 Q32 90 32 84 L32 48 Q32 36 44 30 Z" fill="${f}"/>`
    + `<rect x="32" y="54" width="36" height="20" fill="${a}"/>`
    + `<path d="M40 64 L60 64" stroke="${f}" stroke-width="3" stroke-linecap="round"/>`,
  // A shopping basket.
  daily: (f, a) =>
    `<path d="M30 44 Q50 8 70 44" stroke="${f}" stroke-width="6" fill="none" stroke-linecap="round"/>`
    + `<path d="M14 44 L86 44 L78 86 Q77 90 72 90 L28 90 Q23 90 22 86 Z" fill="${f}"/>`
    + `<rect x="10" y="40" width="80" height="10" rx="5" fill="${f}"/>`
    + [36, 50, 64].map((x) => `<path d="M${x} 56 L${x} 82" stroke="${a}" stroke-width="4" stroke-linecap="round"/>`).join(''),
  // A television on a stand.
  appliance: (f, a) =>
    `<rect x="12" y="20" width="76" height="52" rx="8" fill="${f}"/>`
    + `<rect x="19" y="27" width="62" height="38" rx="4" fill="${a}"/>`
    + `<path d="M30 58 L44 44 L52 52 L60 42 L72 58 Z" fill="${f}" opacity=".5"/>`
    + `<path d="M40 72 L36 86 M60 72 L64 86 M30 86 L70 86" stroke="${f}" stroke-width="5" stroke-linecap="round"/>`,
  // A T-shirt.
  clothing: (f, a) =>
    `<path d="M36 16 Q50 28 64 16 L88 30 L80 48 L70 44 L70 88 L30 88 L30 44 L20 48 L12 30 Z" fill="${f}"/>`
    + `<path d="M36 16 Q50 30 64 16" stroke="${a}" stroke-width="4" fill="none"/>`
    + `<circle cx="50" cy="58" r="8" fill="${a}" opacity=".6"/>`,
  // A lipstick.
  beauty: (f, a) =>
    `<path d="M40 44 L40 24 Q40 16 50 12 Q60 16 60 24 L60 44 Z" fill="${a}"/>`
    + `<rect x="36" y="44" width="28" height="14" rx="2" fill="${f}" opacity=".85"/>`
    + `<rect x="32" y="58" width="36" height="32" rx="4" fill="${f}"/>`
    + `<path d="M40 66 L40 82" stroke="${a}" stroke-width="3" stroke-linecap="round" opacity=".5"/>`,
  // A teddy bear's head.
  baby: (f, a) =>
    `<circle cx="28" cy="28" r="13" fill="${f}"/><circle cx="72" cy="28" r="13" fill="${f}"/>`
    + `<circle cx="28" cy="28" r="6" fill="${a}" opacity=".5"/><circle cx="72" cy="28" r="6" fill="${a}" opacity=".5"/>`
    + `<circle cx="50" cy="56" r="32" fill="${f}"/>`
    + `<circle cx="39" cy="50" r="4" fill="${a}"/><circle cx="61" cy="50" r="4" fill="${a}"/>`
    + `<ellipse cx="50" cy="66" rx="11" ry="8" fill="${a}" opacity=".35"/><circle cx="50" cy="63" r="3.5" fill="${a}"/>`,
  // A pillow.
  home: (f, a) =>
    `<path d="M16 30 Q50 20 84 30 Q90 50 84 70 Q50 80 16 70 Q10 50 16 30 Z" fill="${f}"/>`
    + `<path d="M26 38 Q50 32 74 38 M26 50 Q50 44 74 50 M26 62 Q50 56 74 62" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".6"/>`,
}

/** The drawing `name` in its 100 × 100 box. */
export function drawShape(name: ShapeName, fill: string, accent: string): string {
  // There is no fallback drawing: a name outside ShapeName, possible only past the type check,
  // would throw here.
  return SHAPES[name](fill, accent)
}

/** The drawing `name` scaled to `size` px with its top left corner at (x, y). */
export function placeShape(name: ShapeName, x: number, y: number, size: number, fill: string, accent: string, rotate = 0): string {
  // The drawings are 100 units wide, so a category icon with size 56 is scaled by 0.56 and, placed
  // at 20, reaches to 76, which centres it in the 96 px icon. Stroke widths grow along: a 4 unit
  // line becomes 16 px at size 400.
  const s = size / 100
  // Degrees, clockwise when positive, about the middle of the unscaled box, so the drawing turns
  // on the spot. Its corners may then reach outside the square given by x, y and size. At 0 the
  // transform is left out.
  const turn = rotate ? ` rotate(${rotate} 50 50)` : ''
  // SVG applies the list from right to left: turn in the 100 unit box, then scale, then move.
  // Putting the rotation first in the list would turn the placed drawing about the point (50, 50)
  // of the picture and carry it away from its position.
  return `<g transform="translate(${x} ${y}) scale(${s})${turn}">${drawShape(name, fill, accent)}</g>`
}
