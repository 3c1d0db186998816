/**
 * Simple drawings in a 100 × 100 box: `fill` paints the body, `accent` the details. Each kind of
 * goods has one (its `ShapeName`); motifs draw particular goods. Callers place and scale them
 * with a transform.
 */

export type ShapeName =
  | 'grain' | 'fruit' | 'snack' | 'drink' | 'daily' | 'appliance' | 'clothing' | 'beauty' | 'baby' | 'home'

/** Drawings of particular goods, chosen for a product by the words of its name. */
export type MotifName =
  | 'flour' | 'oil' | 'noodles' | 'bowl'
  | 'orange' | 'berries' | 'cherries' | 'broccoli' | 'fish'
  | 'nut' | 'peanut' | 'jerky' | 'seaweed' | 'cookie' | 'chocolate' | 'chips' | 'jelly' | 'bun' | 'cake'
  | 'tea' | 'milk' | 'juice' | 'wine' | 'coffee'
  | 'tissue' | 'detergent' | 'flask' | 'towel'
  | 'riceCooker' | 'airFryer' | 'kettle' | 'blender' | 'steamer' | 'fan'
  | 'scarf' | 'backpack' | 'shoe'
  | 'tube' | 'mask' | 'pump'
  | 'diaper' | 'blocks'
  | 'bed' | 'blanket'

/**
 * Kinds and motifs share one set of names, so a motif must not reuse a kind's name: the union
 * would merge the two silently and one table entry would serve both. The word table may also
 * answer a kind's drawing for goods of another kind, as "苹果" gives 'fruit' whatever shape was
 * passed. A new motif needs an entry in SHAPES and words in MOTIF_WORDS to be chosen. A new kind
 * needs its SHAPES entry and a palette as well, since product pictures take their colours from the
 * kind, even when the drawing is a motif.
 */
export type Drawing = ShapeName | MotifName

/**
 * Answers a fragment of SVG elements with no root element, ready to sit inside a group or a
 * document. Both colours go into attributes as they are, unescaped, so a caller must pass plain
 * colour text and not something typed by a user. The roles can be swapped: one product view paints
 * the body in the palette's accent and the details in white, and shadows pass the same colour for
 * both, which leaves a silhouette. A drawing therefore has to stay readable whichever of its two
 * colours is the lighter.
 */
type Draw = (fill: string, accent: string) => string

/**
 * Later elements paint over earlier ones, so their order is part of the drawing: the tissue box
 * comes after the tissue to hide its lower end. Further tones come from opacity, not from a third
 * colour, which the tests refuse. Ids are to be avoided, as one picture holds the same drawing
 * several times. Nothing clips to the box, so a stray coordinate paints over its surroundings.
 * Repeated parts are mapped and then joined with an empty string, or commas would land between the
 * elements. In the orange, three diameters turned by 0, 60 and 120 degrees make six spokes.
 */
const SHAPES: Record<Drawing, Draw> = {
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

  // A paper bag of flour, folded at the top, with an ear of wheat on its label.
  flour: (f, a) =>
    `<path d="M26 28 L74 28 L79 86 Q79 90 75 90 L25 90 Q21 90 21 86 Z" fill="${f}"/>`
    + `<path d="M26 28 L31 14 L69 14 L74 28 Z" fill="${f}" opacity=".8"/>`
    + `<rect x="32" y="42" width="36" height="36" rx="5" fill="${a}"/>`
    + `<path d="M50 72 L50 48" stroke="${f}" stroke-width="2.5" stroke-linecap="round"/>`
    + [52, 59, 66].map((y) => `<ellipse cx="45.5" cy="${y}" rx="4.5" ry="2.5" transform="rotate(-35 45.5 ${y})" fill="${f}"/><ellipse cx="54.5" cy="${y}" rx="4.5" ry="2.5" transform="rotate(35 54.5 ${y})" fill="${f}"/>`).join(''),
  // A jug of cooking oil with a drop on its label.
  oil: (f, a) =>
    `<rect x="34" y="8" width="16" height="9" rx="2" fill="${a}"/>`
    + `<path d="M60 24 Q84 22 82 44 Q80 56 72 58" stroke="${f}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    + `<path d="M35 17 L49 17 L49 24 L64 30 Q74 34 74 46 L74 84 Q74 90 68 90 L30 90 Q24 90 24 84 L24 38 Q24 28 35 24 Z" fill="${f}"/>`
    + `<path d="M49 46 Q38 60 38 68 A11 11 0 0 0 60 68 Q60 60 49 46 Z" fill="${a}"/>`
    + `<ellipse cx="45" cy="68" rx="2.5" ry="4" fill="${f}" opacity=".6"/>`,
  // A bowl of noodles with chopsticks.
  noodles: (f, a) =>
    `<path d="M62 10 L42 50 M76 14 L52 52" stroke="${a}" stroke-width="4" stroke-linecap="round"/>`
    + `<path d="M22 50 Q50 30 78 50 Z" fill="${f}" opacity=".75"/>`
    + `<path d="M28 48 Q33 40 38 46 Q43 38 48 45 Q53 37 58 45 Q63 38 68 46 Q72 41 74 48" stroke="${a}" stroke-width="2.5" fill="none" stroke-linecap="round" opacity=".7"/>`
    + `<path d="M12 50 L88 50 Q86 78 60 86 L40 86 Q14 78 12 50 Z" fill="${f}"/>`
    + `<rect x="36" y="84" width="28" height="6" rx="3" fill="${f}"/>`
    + `<path d="M20 60 Q50 66 80 60" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".5"/>`,
  // A bowl heaped with small grains, with a spoon.
  bowl: (f, a) =>
    `<path d="M66 14 L56 44" stroke="${a}" stroke-width="4" stroke-linecap="round"/><ellipse cx="68" cy="12" rx="5" ry="7" transform="rotate(20 68 12)" fill="${a}"/>`
    + `<path d="M18 52 Q24 26 50 26 Q76 26 82 52 Z" fill="${a}" opacity=".55"/>`
    + [[34, 44], [44, 36], [54, 40], [64, 46], [42, 47], [56, 33], [70, 40], [28, 49]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.6" fill="${a}"/>`).join('')
    + `<path d="M12 52 L88 52 Q86 80 60 86 L40 86 Q14 80 12 52 Z" fill="${f}"/>`
    + `<rect x="36" y="84" width="28" height="6" rx="3" fill="${f}"/>`
    + `<path d="M20 62 Q50 68 80 62" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".5"/>`,
  // An orange and a cut half.
  orange: (f, a) =>
    `<circle cx="42" cy="48" r="30" fill="${f}"/>`
    + `<path d="M42 18 Q44 10 50 8" stroke="${a}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
    + `<path d="M46 16 Q58 4 70 10 Q60 22 46 16 Z" fill="${a}"/>`
    + `<circle cx="30" cy="42" r="2" fill="${a}" opacity=".3"/><circle cx="38" cy="58" r="2" fill="${a}" opacity=".3"/><circle cx="52" cy="38" r="2" fill="${a}" opacity=".3"/>`
    + `<circle cx="68" cy="70" r="21" fill="${a}"/><circle cx="68" cy="70" r="17" fill="${f}"/>`
    + [0, 60, 120].map((r) => `<path d="M68 55 L68 85" transform="rotate(${r} 68 70)" stroke="${a}" stroke-width="2" opacity=".55"/>`).join(''),
  // A handful of blueberries, each with its crown.
  berries: (f, a) =>
    `<path d="M50 18 Q62 6 76 12 Q66 24 50 18 Z" fill="${a}"/>`
    + [[34, 38], [62, 36], [24, 64], [50, 60], [76, 62], [40, 84], [64, 84]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12" fill="${f}"/>`
      + `<circle cx="${x}" cy="${y - 2}" r="3.5" fill="${a}" opacity=".55"/>`
      + `<ellipse cx="${x - 5}" cy="${y + 4}" rx="2" ry="3" fill="${a}" opacity=".18"/>`).join(''),
  // A pair of cherries on joined stems.
  cherries: (f, a) =>
    `<path d="M34 60 Q38 36 58 14 M68 56 Q62 34 58 14" stroke="${a}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
    + `<path d="M58 14 Q72 4 86 12 Q72 24 58 14 Z" fill="${a}"/>`
    + `<circle cx="32" cy="72" r="17" fill="${f}"/><circle cx="68" cy="68" r="17" fill="${f}"/>`
    + `<ellipse cx="26" cy="68" rx="3.5" ry="6" fill="${a}" opacity=".25"/><ellipse cx="62" cy="64" rx="3.5" ry="6" fill="${a}" opacity=".25"/>`,
  // A head of broccoli: green florets on a pale stalk.
  broccoli: (f, a) =>
    `<path d="M42 52 L36 86 Q50 92 64 86 L58 52 Z" fill="${f}"/>`
    + `<path d="M50 60 L50 82 M44 58 L40 70 M56 58 L60 70" stroke="${a}" stroke-width="2.5" stroke-linecap="round" opacity=".45"/>`
    + [[30, 42, 16], [50, 28, 18], [70, 42, 16], [40, 54, 12], [60, 54, 12]].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${a}"/>`).join('')
    + `<circle cx="44" cy="24" r="4" fill="${f}" opacity=".3"/><circle cx="26" cy="40" r="3" fill="${f}" opacity=".3"/><circle cx="72" cy="38" r="3" fill="${f}" opacity=".3"/>`,
  // A fish.
  fish: (f, a) =>
    `<path d="M10 50 Q36 18 68 44 L88 28 Q84 50 88 72 L68 56 Q36 82 10 50 Z" fill="${f}"/>`
    + `<path d="M38 34 Q46 22 58 30" fill="${f}" stroke="${f}" stroke-width="6" stroke-linecap="round"/>`
    + `<circle cx="24" cy="46" r="4" fill="${a}"/>`
    + `<path d="M34 38 Q40 50 34 62" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round"/>`
    + `<path d="M46 44 Q50 48 46 52 M54 44 Q58 48 54 52 M50 52 Q54 56 50 60 M50 36 Q54 40 50 44" stroke="${a}" stroke-width="2.5" fill="none" stroke-linecap="round" opacity=".45"/>`,
  // An acorn: a nut in its cup.
  nut: (f, a) =>
    `<path d="M50 26 Q52 14 60 10" stroke="${a}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    + `<path d="M26 50 Q26 84 50 92 Q74 84 74 50 Z" fill="${f}"/>`
    + `<path d="M18 50 Q18 24 50 24 Q82 24 82 50 Q50 58 18 50 Z" fill="${a}"/>`
    + `<path d="M30 34 L40 46 M42 28 L54 46 M56 28 L66 44 M34 46 L46 30 M50 46 L62 30" stroke="${f}" stroke-width="2" stroke-linecap="round" opacity=".35"/>`
    + `<ellipse cx="40" cy="68" rx="4" ry="9" fill="${a}" opacity=".2"/>`,
  // A peanut in its shell.
  peanut: (f, a) =>
    `<g transform="rotate(-30 50 50)"><path d="M50 8 C70 8 74 30 63 44 C59 50 59 52 63 58 C76 72 68 94 50 94 C32 94 24 72 37 58 C41 52 41 50 37 44 C26 30 30 8 50 8 Z" fill="${f}"/>`
    + [[42, 20], [50, 17], [58, 20], [44, 29], [56, 29], [50, 37], [42, 64], [50, 61], [58, 64], [40, 74], [50, 71], [60, 74], [44, 83], [56, 83]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="${a}" opacity=".4"/>`).join('')
    + `<path d="M40 50 Q50 55 60 50" stroke="${a}" stroke-width="2.5" fill="none" stroke-linecap="round" opacity=".45"/></g>`,
  // Strips of dried meat with their grain.
  jerky: (f, a) =>
    `<path d="M40 14 L84 22 Q90 24 88 30 L78 72 L70 70 L64 76 L56 70 L48 74 Z" fill="${f}" opacity=".75"/>`
    + `<path d="M16 32 L62 24 Q68 24 68 30 L72 82 L64 80 L58 88 L50 82 L42 88 L36 82 L26 86 Q20 86 20 80 Z" fill="${a}"/>`
    + `<path d="M28 40 Q40 52 32 64 M42 38 Q54 50 46 66 M56 36 Q66 50 60 70" stroke="${f}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".45"/>`,
  // Sheets of crisp seaweed, fanned out.
  seaweed: (f, a) =>
    `<rect x="20" y="18" width="52" height="52" rx="6" transform="rotate(-14 46 44)" fill="${f}" opacity=".7"/>`
    + `<rect x="30" y="30" width="52" height="56" rx="6" transform="rotate(8 56 58)" fill="${a}"/>`
    + `<path d="M38 44 L76 50 M36 56 L74 62 M34 68 L72 74" stroke="${f}" stroke-width="2.5" stroke-linecap="round" opacity=".4" transform="rotate(8 56 58)"/>`
    + `<circle cx="46" cy="38" r="2" fill="${f}" opacity=".5"/><circle cx="68" cy="60" r="2" fill="${f}" opacity=".5"/>`,
  // Round crackers with their baking holes.
  cookie: (f, a) =>
    `<circle cx="66" cy="36" r="24" fill="${f}" opacity=".75"/>`
    + `<circle cx="42" cy="60" r="31" fill="${f}"/>`
    + `<circle cx="42" cy="60" r="25" fill="none" stroke="${a}" stroke-width="2.5" stroke-dasharray="4 6" opacity=".5"/>`
    + [[42, 60], [32, 50], [52, 50], [32, 70], [52, 70], [42, 44], [42, 76]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.6" fill="${a}"/>`).join(''),
  // A bar of chocolate, half out of its wrapper.
  chocolate: (f, a) =>
    `<rect x="28" y="12" width="44" height="70" rx="5" fill="${a}"/>`
    + `<path d="M50 12 L50 50 M28 30 L72 30" stroke="${f}" stroke-width="2.5" opacity=".45"/>`
    + `<path d="M24 50 L76 44 L76 86 Q76 90 72 90 L28 90 Q24 90 24 86 Z" fill="${f}"/>`
    + `<path d="M24 62 L76 56" stroke="${a}" stroke-width="5" opacity=".35"/>`,
  // A puffed bag of crisps with a crisp on it.
  chips: (f, a) =>
    `<path d="M24 16 L76 16 Q70 50 76 84 L24 84 Q30 50 24 16 Z" fill="${f}"/>`
    + `<path d="M22 12 L78 12 L78 20 L72 17 L66 20 L60 17 L54 20 L48 17 L42 20 L36 17 L30 20 L22 20 Z" fill="${a}"/>`
    + `<path d="M22 80 L30 83 L36 80 L42 83 L48 80 L54 83 L60 80 L66 83 L72 80 L78 83 L78 90 L22 90 Z" fill="${a}"/>`
    + `<ellipse cx="50" cy="52" rx="17" ry="12" transform="rotate(-18 50 52)" fill="${a}" opacity=".85"/>`
    + `<circle cx="45" cy="50" r="2" fill="${f}" opacity=".7"/><circle cx="55" cy="55" r="2" fill="${f}" opacity=".7"/><circle cx="52" cy="46" r="1.6" fill="${f}" opacity=".7"/>`,
  // A cup of jelly under a domed lid.
  jelly: (f, a) =>
    `<path d="M28 44 Q28 16 50 16 Q72 16 72 44 Z" fill="${f}" opacity=".7"/>`
    + `<rect x="22" y="42" width="56" height="8" rx="4" fill="${a}"/>`
    + `<path d="M26 50 L74 50 L67 86 Q66 90 62 90 L38 90 Q34 90 33 86 Z" fill="${f}"/>`
    + `<circle cx="42" cy="64" r="5" fill="${a}" opacity=".55"/><circle cx="56" cy="72" r="6" fill="${a}" opacity=".55"/><circle cx="48" cy="80" r="3.5" fill="${a}" opacity=".55"/>`
    + `<ellipse cx="40" cy="28" rx="3" ry="6" fill="${a}" opacity=".2"/>`,
  // A round flaky bun sprinkled with sesame, and a cut half showing its yolk.
  bun: (f, a) =>
    `<circle cx="38" cy="40" r="30" fill="${f}"/>`
    + `<circle cx="38" cy="34" r="3" fill="${a}"/><circle cx="32" cy="39" r="2" fill="${a}"/><circle cx="44" cy="39" r="2" fill="${a}"/>`
    + `<path d="M18 52 Q38 62 58 52" stroke="${a}" stroke-width="2.5" fill="none" stroke-linecap="round" opacity=".35"/>`
    + `<path d="M42 80 A26 26 0 0 1 94 80 Z" fill="${f}"/>`
    + `<path d="M48 80 A20 20 0 0 1 88 80" stroke="${a}" stroke-width="2" fill="none" opacity=".35"/>`
    + `<path d="M56 80 A12 12 0 0 1 80 80 Z" fill="${a}"/>`
    + `<rect x="38" y="80" width="60" height="5" rx="2.5" fill="${a}" opacity=".5"/>`,
  // A square pastry stamped with a flower.
  cake: (f, a) =>
    `<rect x="44" y="12" width="44" height="44" rx="8" fill="${f}" opacity=".7"/>`
    + `<rect x="14" y="34" width="56" height="56" rx="9" fill="${f}"/>`
    + `<rect x="20" y="40" width="44" height="44" rx="6" fill="none" stroke="${a}" stroke-width="2.5" opacity=".5"/>`
    + [0, 72, 144, 216, 288].map((r) => `<ellipse cx="42" cy="54" rx="4.5" ry="8" transform="rotate(${r} 42 62)" fill="${a}" opacity=".75"/>`).join('')
    + `<circle cx="42" cy="62" r="3.5" fill="${f}"/>`,
  // A cup of tea on a saucer, with a leaf and steam.
  tea: (f, a) =>
    `<path d="M40 30 Q34 22 40 14 M52 30 Q46 22 52 14" stroke="${f}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".7"/>`
    + `<path d="M62 10 Q80 10 78 28 Q60 28 62 10 Z" fill="${a}"/>`
    + `<path d="M72 46 Q90 44 88 58 Q86 70 68 68" stroke="${f}" stroke-width="6" fill="none" stroke-linecap="round"/>`
    + `<ellipse cx="48" cy="84" rx="38" ry="7" fill="${f}"/>`
    + `<path d="M18 38 L78 38 Q76 72 56 80 L40 80 Q20 72 18 38 Z" fill="${f}"/>`
    + `<ellipse cx="48" cy="39" rx="27" ry="4" fill="${a}" opacity=".8"/>`
    + `<path d="M30 54 Q48 60 66 54" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".4"/>`,
  // A gable-topped carton of milk.
  milk: (f, a) =>
    `<path d="M62 34 L78 24 L78 80 L62 90 Z" fill="${f}" opacity=".75"/>`
    + `<path d="M46 16 L64 8 L78 24 L62 34 Z" fill="${f}" opacity=".85"/>`
    + `<path d="M28 34 L46 16 L62 34 Z" fill="${f}"/>`
    + `<rect x="28" y="34" width="34" height="56" fill="${f}"/>`
    + `<rect x="50" y="6" width="12" height="6" rx="2" fill="${a}" transform="rotate(-24 56 9)"/>`
    + `<rect x="28" y="50" width="34" height="22" fill="${a}"/>`
    + `<path d="M45 54 Q38 63 38 66 A7 7 0 0 0 52 66 Q52 63 45 54 Z" fill="${f}"/>`,
  // A glass of juice with a straw and a slice on the rim.
  juice: (f, a) =>
    `<path d="M52 50 L62 10 L72 8" stroke="${a}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<path d="M24 28 L72 28 L66 86 Q65 90 60 90 L36 90 Q31 90 30 86 Z" fill="${f}"/>`
    + `<path d="M28 44 L68 44 L63 83 Q62 86 58 86 L38 86 Q34 86 33 83 Z" fill="${a}" opacity=".6"/>`
    + `<circle cx="72" cy="28" r="14" fill="${a}"/><circle cx="72" cy="28" r="10.5" fill="${f}"/>`
    + [0, 60, 120].map((r) => `<path d="M72 18 L72 38" transform="rotate(${r} 72 28)" stroke="${a}" stroke-width="2" opacity=".6"/>`).join(''),
  // A bottle of wine beside a filled cup.
  wine: (f, a) =>
    `<rect x="33" y="6" width="12" height="12" rx="2" fill="${a}"/>`
    + `<path d="M34 18 L44 18 L44 34 Q58 40 58 54 L58 86 Q58 90 54 90 L24 90 Q20 90 20 86 L20 54 Q20 40 34 34 Z" fill="${f}"/>`
    + `<rect x="20" y="56" width="38" height="20" fill="${a}"/>`
    + `<path d="M31 66 L47 66" stroke="${f}" stroke-width="3" stroke-linecap="round"/>`
    + `<path d="M64 58 L90 58 Q90 76 77 78 Q64 76 64 58 Z" fill="${f}"/>`
    + `<path d="M66 62 L88 62 Q87 73 77 74 Q67 73 66 62 Z" fill="${a}" opacity=".6"/>`
    + `<path d="M77 78 L77 88 M70 89 L84 89" stroke="${f}" stroke-width="3.5" stroke-linecap="round"/>`,
  // A coffee cup with a lid, a sleeve and a bean.
  coffee: (f, a) =>
    `<rect x="26" y="16" width="48" height="9" rx="4" fill="${a}"/>`
    + `<path d="M32 12 L68 12 L70 16 L30 16 Z" fill="${a}"/>`
    + `<path d="M30 25 L70 25 L64 88 Q63 90 60 90 L40 90 Q37 90 36 88 Z" fill="${f}"/>`
    + `<path d="M32 42 L68 42 L66 66 L34 66 Z" fill="${a}"/>`
    + `<ellipse cx="50" cy="54" rx="6" ry="8" transform="rotate(25 50 54)" fill="${f}"/>`
    + `<path d="M48 47 Q53 54 50 61" stroke="${a}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  // A box of tissues with one drawn up.
  tissue: (f, a) =>
    `<path d="M34 48 Q26 26 42 20 Q44 30 52 16 Q64 22 60 34 Q70 30 70 48 Z" fill="${f}" opacity=".85"/>`
    + `<rect x="12" y="46" width="76" height="42" rx="6" fill="${f}"/>`
    + `<rect x="30" y="44" width="40" height="7" rx="3.5" fill="${a}"/>`
    + `<path d="M18 70 Q26 62 34 70 Q42 78 50 70 Q58 62 66 70 Q74 78 82 70" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".5"/>`,
  // A bottle of laundry detergent among bubbles.
  detergent: (f, a) =>
    `<rect x="58" y="10" width="16" height="10" rx="2" fill="${a}"/>`
    + `<path d="M30 30 Q30 20 40 20 L78 20 Q84 20 84 28 L84 84 Q84 90 78 90 L34 90 Q28 90 28 84 Z" fill="${f}"/>`
    + `<rect x="34" y="27" width="16" height="13" rx="5" fill="${a}" opacity=".4"/>`
    + `<circle cx="60" cy="62" r="15" fill="${a}"/><circle cx="55" cy="58" r="4" fill="${f}" opacity=".6"/><circle cx="64" cy="66" r="3" fill="${f}" opacity=".6"/>`
    + `<circle cx="16" cy="40" r="7" fill="${f}" opacity=".7"/><circle cx="14" cy="62" r="5" fill="${f}" opacity=".7"/><circle cx="20" cy="22" r="4" fill="${f}" opacity=".7"/>`,
  // A vacuum flask.
  flask: (f, a) =>
    `<rect x="36" y="8" width="28" height="18" rx="5" fill="${a}"/>`
    + `<rect x="32" y="26" width="36" height="64" rx="9" fill="${f}"/>`
    + `<rect x="32" y="32" width="36" height="5" fill="${a}" opacity=".45"/>`
    + `<rect x="32" y="78" width="36" height="5" fill="${a}" opacity=".45"/>`
    + `<rect x="39" y="44" width="5" height="28" rx="2.5" fill="${a}" opacity=".2"/>`,
  // A striped towel on a rail.
  towel: (f, a) =>
    `<path d="M10 20 L90 20" stroke="${a}" stroke-width="5" stroke-linecap="round"/>`
    + `<path d="M26 18 L74 18 L74 80 Q74 84 70 84 L30 84 Q26 84 26 80 Z" fill="${f}"/>`
    + `<path d="M26 18 L74 18 L74 34 L26 34 Z" fill="${f}" opacity=".7"/>`
    + `<rect x="26" y="62" width="48" height="5" fill="${a}" opacity=".7"/><rect x="26" y="70" width="48" height="3" fill="${a}" opacity=".7"/>`
    + [32, 40, 48, 56, 64].map((x) => `<path d="M${x + 2} 84 L${x + 2} 90" stroke="${f}" stroke-width="3" stroke-linecap="round"/>`).join(''),
  // A rice cooker.
  riceCooker: (f, a) =>
    `<rect x="42" y="18" width="16" height="8" rx="4" fill="${a}"/>`
    + `<path d="M14 44 Q18 24 50 24 Q82 24 86 44 Z" fill="${f}" opacity=".85"/>`
    + `<path d="M14 46 L86 46 Q86 84 72 86 L28 86 Q14 84 14 46 Z" fill="${f}"/>`
    + `<rect x="12" y="42" width="76" height="6" rx="3" fill="${a}"/>`
    + `<rect x="38" y="58" width="24" height="14" rx="4" fill="${a}"/>`
    + `<circle cx="45" cy="65" r="2.5" fill="${f}"/><circle cx="55" cy="65" r="2.5" fill="${f}" opacity=".6"/>`
    + `<rect x="24" y="86" width="10" height="4" rx="2" fill="${a}"/><rect x="66" y="86" width="10" height="4" rx="2" fill="${a}"/>`,
  // An air fryer with its basket drawer.
  airFryer: (f, a) =>
    `<path d="M26 24 Q26 10 50 10 Q74 10 74 24 L78 82 Q78 90 70 90 L30 90 Q22 90 22 82 Z" fill="${f}"/>`
    + `<circle cx="50" cy="26" r="7" fill="${a}"/><circle cx="50" cy="26" r="2.5" fill="${f}"/>`
    + `<rect x="28" y="44" width="44" height="38" rx="7" fill="${a}"/>`
    + `<rect x="34" y="50" width="32" height="14" rx="4" fill="${f}" opacity=".35"/>`
    + `<rect x="40" y="70" width="20" height="6" rx="3" fill="${f}"/>`,
  // An electric kettle on its base.
  kettle: (f, a) =>
    `<path d="M66 32 Q88 32 86 56 Q84 76 70 78" stroke="${f}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    + `<path d="M34 38 L12 26 L14 22 L36 30 Z" fill="${f}"/>`
    + `<path d="M34 26 L66 26 L74 82 L24 82 Z" fill="${f}"/>`
    + `<path d="M32 28 Q50 12 68 28 Z" fill="${a}"/><circle cx="50" cy="16" r="4" fill="${a}"/>`
    + `<rect x="33" y="42" width="7" height="28" rx="3.5" fill="${a}" opacity=".4"/>`
    + `<rect x="18" y="82" width="62" height="8" rx="4" fill="${a}"/>`,
  // A blender: a jar on a motor base.
  blender: (f, a) =>
    `<path d="M70 22 Q84 22 84 34 L82 54 Q80 62 68 60" stroke="${f}" stroke-width="6" fill="none" stroke-linecap="round" opacity=".85"/>`
    + `<path d="M28 16 L72 16 L66 66 L34 66 Z" fill="${f}" opacity=".85"/>`
    + `<rect x="24" y="10" width="52" height="8" rx="3" fill="${a}"/>`
    + `<path d="M40 56 L60 52 M40 52 L60 56" stroke="${a}" stroke-width="3" stroke-linecap="round"/>`
    + `<path d="M32 30 L68 30" stroke="${a}" stroke-width="2" opacity=".4"/>`
    + `<path d="M30 66 L70 66 L76 90 L24 90 Z" fill="${f}"/>`
    + `<circle cx="50" cy="79" r="6" fill="${a}"/>`,
  // A garment steamer: a water tank, a pole, a hose and a steaming head.
  steamer: (f, a) =>
    `<path d="M46 26 L46 58" stroke="${a}" stroke-width="4" stroke-linecap="round"/>`
    + `<path d="M60 66 Q86 52 76 30 Q70 20 58 20" stroke="${a}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
    + `<rect x="34" y="10" width="28" height="16" rx="6" fill="${f}"/>`
    + `<path d="M30 12 Q24 8 26 2 M24 20 Q16 16 18 10" stroke="${f}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".7"/>`
    + `<rect x="32" y="56" width="28" height="24" rx="5" fill="${f}" opacity=".85"/>`
    + `<rect x="38" y="62" width="16" height="12" rx="3" fill="${a}" opacity=".4"/>`
    + `<rect x="24" y="78" width="44" height="12" rx="6" fill="${f}"/>`,
  // A desk fan.
  fan: (f, a) =>
    `<path d="M50 66 L50 84" stroke="${f}" stroke-width="7" stroke-linecap="round"/>`
    + `<ellipse cx="50" cy="88" rx="24" ry="5" fill="${f}"/>`
    + `<circle cx="50" cy="40" r="31" fill="none" stroke="${f}" stroke-width="5"/>`
    + [0, 120, 240].map((r) => `<ellipse cx="50" cy="26" rx="9" ry="14" transform="rotate(${r} 50 40)" fill="${f}" opacity=".85"/>`).join('')
    + `<circle cx="50" cy="40" r="7" fill="${a}"/>`,
  // A checked scarf with fringed ends.
  scarf: (f, a) =>
    `<path d="M14 14 Q50 42 86 14 L92 32 Q50 66 8 32 Z" fill="${f}"/>`
    + `<path d="M24 40 L48 50 L42 84 L18 80 Z" fill="${f}"/>`
    + `<path d="M52 50 L72 38 L82 78 L60 84 Z" fill="${f}" opacity=".85"/>`
    + `<path d="M22 56 L46 62 M20 68 L44 74 M34 45 L28 82 M54 62 L76 54 M57 72 L79 66 M62 44 L71 82 M12 24 Q50 52 88 24" stroke="${a}" stroke-width="2.5" fill="none" stroke-linecap="round" opacity=".6"/>`
    + [[21, 81], [27, 82], [33, 83], [39, 84], [62, 84], [68, 82.5], [74, 81], [80, 79]].map(([x, y]) => `<path d="M${x} ${y} L${x} ${y + 6}" stroke="${a}" stroke-width="2.5" stroke-linecap="round"/>`).join(''),
  // A backpack with a front pocket.
  backpack: (f, a) =>
    `<path d="M38 18 Q38 6 50 6 Q62 6 62 18" stroke="${a}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
    + `<path d="M24 32 Q24 16 50 16 Q76 16 76 32 L78 84 Q78 90 72 90 L28 90 Q22 90 22 84 Z" fill="${f}"/>`
    + `<path d="M30 40 Q50 32 70 40" stroke="${a}" stroke-width="3" fill="none" stroke-linecap="round"/>`
    + `<rect x="32" y="54" width="36" height="28" rx="7" fill="${a}"/>`
    + `<path d="M32 64 L68 64" stroke="${f}" stroke-width="2.5" opacity=".6"/>`
    + `<rect x="46" y="60" width="8" height="8" rx="2" fill="${f}"/>`,
  // A sports shoe.
  shoe: (f, a) =>
    `<path d="M10 72 L14 48 Q16 42 22 44 Q36 50 44 38 L50 30 Q54 26 58 30 Q70 46 84 54 Q94 60 92 72 Z" fill="${f}"/>`
    + `<path d="M8 72 L92 72 Q94 84 86 86 L16 86 Q6 84 8 72 Z" fill="${a}"/>`
    + `<path d="M10 78 L92 78" stroke="${f}" stroke-width="2.5" opacity=".5"/>`
    + `<path d="M46 40 L54 46 M42 46 L50 52 M38 52 L46 57" stroke="${a}" stroke-width="3" stroke-linecap="round"/>`
    + `<path d="M22 64 Q44 60 70 50" stroke="${a}" stroke-width="4" fill="none" stroke-linecap="round" opacity=".5"/>`,
  // A squeeze tube of cream standing on its cap.
  tube: (f, a) =>
    `<rect x="28" y="10" width="44" height="8" rx="2" fill="${f}" opacity=".8"/>`
    + `<path d="M30 18 L70 18 L62 72 L38 72 Z" fill="${f}"/>`
    + `<rect x="38" y="72" width="24" height="18" rx="3" fill="${a}"/>`
    + `<path d="M36 10 L36 18 M44 10 L44 18 M52 10 L52 18 M60 10 L60 18" stroke="${a}" stroke-width="1.5" opacity=".4"/>`
    + `<circle cx="50" cy="40" r="9" fill="${a}" opacity=".8"/>`
    + `<path d="M40 56 L60 56" stroke="${a}" stroke-width="3" stroke-linecap="round" opacity=".5"/>`,
  // A sheet mask: a face with openings for the eyes and mouth.
  mask: (f, a) =>
    `<path d="M50 10 Q80 10 82 44 Q82 76 50 90 Q18 76 18 44 Q20 10 50 10 Z" fill="${f}"/>`
    + `<ellipse cx="36" cy="44" rx="8" ry="4" fill="${a}"/><ellipse cx="64" cy="44" rx="8" ry="4" fill="${a}"/>`
    + `<path d="M50 50 L47 62 L53 62" stroke="${a}" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity=".5"/>`
    + `<ellipse cx="50" cy="73" rx="9" ry="3.5" fill="${a}"/>`,
  // A pump bottle of shampoo.
  pump: (f, a) =>
    `<path d="M38 12 L62 12 L68 16 L68 20 L38 20 Z" fill="${a}"/>`
    + `<rect x="45" y="20" width="10" height="12" fill="${a}"/>`
    + `<rect x="40" y="30" width="20" height="8" rx="2" fill="${f}" opacity=".85"/>`
    + `<rect x="28" y="38" width="44" height="52" rx="10" fill="${f}"/>`
    + `<rect x="34" y="52" width="32" height="26" rx="5" fill="${a}"/>`
    + `<path d="M50 56 Q43 65 43 68 A7 7 0 0 0 57 68 Q57 65 50 56 Z" fill="${f}"/>`,
  // A nappy.
  diaper: (f, a) =>
    `<path d="M12 24 L88 24 L88 42 Q72 46 66 62 Q62 84 50 86 Q38 84 34 62 Q28 46 12 42 Z" fill="${f}"/>`
    + `<rect x="12" y="24" width="76" height="9" fill="${a}" opacity=".55"/>`
    + `<rect x="8" y="30" width="12" height="10" rx="3" fill="${a}"/><rect x="80" y="30" width="12" height="10" rx="3" fill="${a}"/>`
    + `<path d="M50 50 C44 42 36 48 42 56 L50 63 L58 56 C64 48 56 42 50 50 Z" fill="${a}" opacity=".8"/>`,
  // Toy blocks, stacked.
  blocks: (f, a) =>
    `<rect x="14" y="56" width="34" height="34" rx="4" fill="${f}"/>`
    + `<rect x="52" y="56" width="34" height="34" rx="4" fill="${a}"/>`
    + `<rect x="33" y="18" width="34" height="34" rx="4" fill="${f}" transform="rotate(8 50 35)"/>`
    + `<circle cx="31" cy="73" r="9" fill="${a}"/>`
    + `<path d="M69 63 L79 82 L59 82 Z" fill="${f}"/>`
    + `<rect x="43" y="28" width="14" height="14" rx="2" fill="${a}" transform="rotate(8 50 35)"/>`,
  // A made bed with a pillow and a turned-down cover.
  bed: (f, a) =>
    `<rect x="8" y="22" width="12" height="66" rx="4" fill="${f}"/>`
    + `<rect x="20" y="48" width="22" height="14" rx="6" fill="${f}" opacity=".85"/>`
    + `<rect x="20" y="62" width="72" height="16" rx="3" fill="${f}"/>`
    + `<path d="M40 50 L88 50 Q92 50 92 54 L92 66 L40 66 Z" fill="${a}"/>`
    + `<path d="M40 57 L92 57" stroke="${f}" stroke-width="2.5" opacity=".5"/>`
    + `<path d="M20 78 L20 88 M88 78 L88 88" stroke="${f}" stroke-width="5" stroke-linecap="round"/>`,
  // A folded, checked blanket.
  blanket: (f, a) =>
    `<rect x="12" y="60" width="76" height="26" rx="9" fill="${f}"/>`
    + `<rect x="16" y="32" width="68" height="26" rx="9" fill="${f}" opacity=".9"/>`
    + `<rect x="22" y="10" width="56" height="20" rx="8" fill="${f}" opacity=".8"/>`
    + `<path d="M32 10 L32 86 M50 10 L50 86 M68 10 L68 86 M12 73 L88 73 M16 45 L84 45 M22 20 L78 20" stroke="${a}" stroke-width="2.5" opacity=".45"/>`
    + [66, 72, 78].map((y) => `<path d="M88 ${y} L94 ${y}" stroke="${a}" stroke-width="2.5" stroke-linecap="round"/>`).join(''),
}

/**
 * Words of product names and the drawing they call for, most particular first: "花生油" is oil
 * before "花生" is a peanut, "湿巾" a tissue and "围巾" a scarf before "巾" a towel. Sweets go by
 * their own names, as "无糖" (sugar-free) drinks hold the word "糖" too.
 */
const MOTIF_WORDS: [words: string[], drawing: Drawing][] = [
  [['米粉', '小米', '燕麦'], 'bowl'],
  [['花生油', '食用油', '橄榄油', '调和油'], 'oil'],
  [['面粉', '小麦粉'], 'flour'],
  [['挂面', '面条', '拉面'], 'noodles'],
  [['大米', '稻米'], 'grain'],
  [['橙汁', '果汁'], 'juice'],
  [['橙', '柑', '橘'], 'orange'],
  [['苹果'], 'fruit'],
  [['蓝莓', '山楂', '葡萄'], 'berries'],
  [['樱桃', '车厘子'], 'cherries'],
  [['西兰花', '花菜'], 'broccoli'],
  [['鱼'], 'fish'],
  [['花生', '兰花豆', '蚕豆'], 'peanut'],
  [['坚果', '腰果', '夏威夷果', '开心果', '核桃', '瓜子', '杏仁'], 'nut'],
  [['牛肉干', '肉脯', '肉干', '鸭脖'], 'jerky'],
  [['海苔', '紫菜'], 'seaweed'],
  [['饼干', '曲奇'], 'cookie'],
  [['巧克力豆', '牛轧糖', '话梅', '糖果', '软糖', '硬糖'], 'snack'],
  [['巧克力'], 'chocolate'],
  [['薯片', '薯条'], 'chips'],
  [['果冻', '布丁'], 'jelly'],
  [['蛋黄酥', '酥', '面包'], 'bun'],
  [['糕'], 'cake'],
  [['茶', '龙井'], 'tea'],
  [['牛奶', '酸奶', '奶粉'], 'milk'],
  [['酒'], 'wine'],
  [['咖啡'], 'coffee'],
  [['抽纸', '纸巾', '湿巾', '卷纸'], 'tissue'],
  [['围巾'], 'scarf'],
  [['巾'], 'towel'],
  [['洗衣', '洗洁精', '凝珠'], 'detergent'],
  [['保温杯', '水杯', '保温壶'], 'flask'],
  [['电饭煲'], 'riceCooker'],
  [['炸锅'], 'airFryer'],
  [['水壶', '烧水'], 'kettle'],
  [['料理机', '榨汁机', '破壁'], 'blender'],
  [['挂烫', '熨'], 'steamer'],
  [['风扇'], 'fan'],
  [['T恤', '衬衫', '卫衣'], 'clothing'],
  [['双肩包', '背包', '书包'], 'backpack'],
  [['鞋'], 'shoe'],
  [['洗面奶', '防晒', '乳液', '面霜', '牙膏'], 'tube'],
  [['面膜'], 'mask'],
  [['口红', '唇膏'], 'beauty'],
  [['洗发', '沐浴', '护发'], 'pump'],
  [['纸尿裤', '尿不湿'], 'diaper'],
  [['积木'], 'blocks'],
  [['小熊', '玩偶', '公仔'], 'baby'],
  [['四件套', '床单', '被套'], 'bed'],
  [['枕'], 'home'],
  [['毯', '被'], 'blanket'],
]

/** The drawing for a product: a motif its name calls for, else its kind of goods' own. */
export function drawingFor(name: string, shape: ShapeName): Drawing {
  // Takes the first entry with any word inside the name, so the order of entries decides and the
  // order of words within one does not. "黑巧克力 85%可可 100g" passes the entry holding "巧克力豆" and
  // stops at "巧克力", giving 'chocolate'; a name with "巧克力豆" stops one entry earlier, at 'snack'. A
  // hit outranks `shape`, so a short word placed too early takes goods from the entries below it.
  // Matching is by exact substring and minds case: "T恤" is found, "t恤" is not. An empty or
  // unmatched name finds no entry, and the optional access falls through to `shape`.
  return MOTIF_WORDS.find(([words]) => words.some((w) => name.includes(w)))?.[1] ?? shape
}

/** The drawing `name` in its 100 × 100 box. */
export function drawShape(name: Drawing, fill: string, accent: string): string {
  // The table is typed to hold an entry for every `Drawing`, so the lookup needs no fallback; a
  // name forced past the type check would fail at the call. The same arguments give the same text
  // each time, and `placeShape` wraps that text without rewriting its coordinates. The tests rely
  // on both when they look for a drawing word for word inside a saved picture. The result has no
  // root element: used alone it needs a 100 × 100 document around it, as the tests give it.
  return SHAPES[name](fill, accent)
}

/** The drawing `name` scaled to `size` px with its top left corner at (x, y). */
export function placeShape(name: Drawing, x: number, y: number, size: number, fill: string, accent: string, rotate = 0): string {
  const s = size / 100
  // Turns about (50, 50), the middle of the box, so the drawing leans in place instead of swinging
  // round its corner. Angles are in degrees, positive ones clockwise; -12 counts as a turn, while
  // 0 adds nothing, as for the middle one of three in a row. `shadowed` may hand on an undefined
  // angle, which the default makes 0. The leading space separates this step from the scale before
  // it. Turned corners leave the box: at 14 degrees they reach about 10.6 units past each side, or
  // some 24 px at size 230.
  const turn = rotate ? ` rotate(${rotate} 50 50)` : ''
  // SVG applies this list from right to left: turn in box units, then scale, then move, so x and y
  // stay in the caller's pixels. With x 120, size 300 and a turn of -12, the middle stays at 50,
  // scales to 150 and lands at 270. Were the scale written before the translate, the offset would
  // be scaled too and 120 would become 360. As the move comes last, a shadow placed 12 px lower
  // falls straight down by 12 px whatever the drawing's size or angle.
  return `<g transform="translate(${x} ${y}) scale(${s})${turn}">${drawShape(name, fill, accent)}</g>`
}
