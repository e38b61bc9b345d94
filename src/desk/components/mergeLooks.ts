// Combines Tailwind class lists so that a later layer wins over an earlier one, property by
// property: a class of an earlier layer is dropped when a later layer sets the same property
// (under the same variant) on at least the same sides.

interface Property {
  /**
   * Name of the CSS property or group of properties; only classes with the same family can replace
   * each other.
   */
  family: string;
  /** Sides or corners it sets; a class is replaced only by one that covers all of them. */
  parts: readonly string[];
}

const ALL_SIDES = ['t', 'r', 'b', 'l'];
/**
 * Sides named by the letter after p, m or border; the empty key is a class without a letter, which
 * sets all four. The logical sides s and e count as left and right, as in left-to-right text.
 */
const SIDES: Readonly<Record<string, readonly string[]>> = {
  '': ALL_SIDES, x: ['r', 'l'], y: ['t', 'b'], t: ['t'], r: ['r'], b: ['b'], l: ['l'], s: ['l'], e: ['r'],
};
const ALL_CORNERS = ['tl', 'tr', 'br', 'bl'];
/**
 * The same for rounded classes: a one-letter side covers two corners, and ss, se, es and ee map to
 * corners as in left-to-right text.
 */
const CORNERS: Readonly<Record<string, readonly string[]>> = {
  '': ALL_CORNERS, t: ['tl', 'tr'], r: ['tr', 'br'], b: ['br', 'bl'], l: ['tl', 'bl'], s: ['tl', 'bl'], e: ['tr', 'br'],
  tl: ['tl'], tr: ['tr'], br: ['br'], bl: ['bl'], ss: ['tl'], se: ['tr'], es: ['bl'], ee: ['br'],
};
/**
 * Tells a size from a colour, since both start with "text-": text-[14px] and text-sm/6 match,
 * text-[#fff] does not.
 */
const FONT_SIZES = /^text-(xs|sm|base|lg|\d?xl|\[\d[\d.]*(px|r?em|%)\])(\/.+)?$/;
const DISPLAYS = /^(block|inline-block|inline|flex|inline-flex|grid|inline-grid|hidden|contents|table|flow-root|list-item)$/;
const POSITIONS = /^(static|fixed|absolute|relative|sticky)$/;
const BORDER_STYLES = /^border-(solid|dashed|dotted|double|hidden|none)$/;
/**
 * A bracketed value must begin with a digit to count as a width, so border-[3px] matches and
 * border-[#fff] is left to the colour rules.
 */
const BORDER_WIDTH = /^border(?:-([xytrblse]))?(?:-(\d+|\[\d[^\]]*\]))?$/;
const BORDER_SIDE_COLOUR = /^border-([xytrblse])-(.+)$/;
const SPACING = /^-?(p|m)([xytrblse]?)-.+$/;
/**
 * For rounded-lg the "l" is not taken as the left side, because a side must be followed by a
 * hyphen or the end; the class therefore covers all corners.
 */
const ROUNDED = /^rounded(?:-(tl|tr|br|bl|ss|se|es|ee|[trblse]))?(?:-.+)?$/;
/**
 * Background classes that set something other than the colour. They end up in a family of their
 * own name, so a new colour does not remove bg-cover.
 */
const BG_NOT_COLOUR = /^bg-(fixed|local|scroll|auto|cover|contain|none|repeat.*|no-repeat|clip-.*|origin-.*|blend-.*|(top|bottom|left|right|center).*|linear-.*|radial-.*|conic-.*)$/;
/**
 * Tried in order and the first match wins: the type faces must come before the general font-
 * pattern, or font-mono would replace font-bold as a weight.
 */
const SIMPLE_FAMILIES: readonly [RegExp, string][] = [
  [/^text-(left|center|right|justify|start|end)$/, 'text-align'],
  [/^text-(wrap|nowrap|balance|pretty)$/, 'text-wrap'],
  [/^text-(ellipsis|clip)$/, 'text-overflow'],
  [/^font-(sans|serif|mono)$/, 'font-family'],
  [/^font-/, 'font-weight'],
  [/^leading-/, 'line-height'],
  [/^min-w-/, 'min-width'],
  [/^max-w-/, 'max-width'],
  [/^min-h-/, 'min-height'],
  [/^max-h-/, 'max-height'],
  [/^cursor-/, 'cursor'],
  [/^opacity-/, 'opacity'],
  [/^shadow(-|$)/, 'shadow'],
  [/^justify-(start|end|center|between|around|evenly|stretch|normal)$/, 'justify-content'],
  [/^items-/, 'align-items'],
  [/^gap-/, 'gap'],
  [/^whitespace-/, 'white-space'],
  [/^animate-/, 'animation'],
];

/**
 * Works out what a utility sets by trying patterns from the specific to the general. The order
 * matters, because several later tests would also accept classes meant for earlier ones.
 */
function propertyOf(utility: string): Property {
  // The important mark, at either end, is ignored when classes are compared, but stays in the
  // class that is output.
  const bare = utility.replace(/^!|!$/g, '');
  // For properties without sides; "*" covers any part in replaces().
  const one = (family: string): Property => ({ family, parts: ['*'] });
  if (DISPLAYS.test(bare)) return one('display');
  if (POSITIONS.test(bare)) return one('position');
  let match = SPACING.exec(bare);
  if (match) return { family: match[1] === 'p' ? 'padding' : 'margin', parts: SIDES[match[2] ?? ''] ?? ALL_SIDES };
  // Width and height are two parts of one family, so size-6 replaces both w-32 and h-12, while
  // w-full after size-6 leaves size-6 in place.
  if (/^w-/.test(bare)) return { family: 'size', parts: ['w'] };
  if (/^h-/.test(bare)) return { family: 'size', parts: ['h'] };
  if (/^size-/.test(bare)) return { family: 'size', parts: ['w', 'h'] };
  if (FONT_SIZES.test(bare)) return one('font-size');
  if (bare.startsWith('bg-') && !BG_NOT_COLOUR.test(bare)) return one('background-color');
  // Styles and widths have to be sorted out before the colour rules below, which would accept
  // border-dashed and border-t-2 as colours.
  if (BORDER_STYLES.test(bare)) return one('border-style');
  if ((match = BORDER_WIDTH.exec(bare))) return { family: 'border-width', parts: SIDES[match[1] ?? ''] ?? ALL_SIDES };
  if ((match = BORDER_SIDE_COLOUR.exec(bare))) return { family: 'border-color', parts: SIDES[match[1] ?? ''] ?? ALL_SIDES };
  if (bare.startsWith('border-') && !/^border-(collapse|separate|spacing)/.test(bare)) return { family: 'border-color', parts: ALL_SIDES };
  if ((match = ROUNDED.exec(bare))) return { family: 'radius', parts: CORNERS[match[1] ?? ''] ?? ALL_CORNERS };
  for (const [pattern, family] of SIMPLE_FAMILIES) if (pattern.test(bare)) return one(family);
  // Sizes, alignment, wrapping and overflow have been matched by now, so any remaining text- class
  // counts as a colour.
  if (bare.startsWith('text-')) return one('color');
  // An unrecognised class forms a family of its own, so only the same class under the same
  // variants replaces it and a repeat in a later layer appears once.
  return one(`class:${bare}`);
}

/** Splits a class into its variant prefixes and its utility, ignoring colons inside brackets. */
function splitVariants(className: string): { variants: string; utility: string } {
  let depth = 0;
  // Index of the last colon outside brackets; -1 means no variant, and the slices below then give
  // an empty prefix and the whole class.
  let cut = -1;
  for (let i = 0; i < className.length; i++) {
    const c = className[i];
    // Depth keeps bg-[url(a:b)] in one piece, while hover:bg-black splits into "hover:" and
    // "bg-black".
    if (c === '[' || c === '(') depth++;
    else if (c === ']' || c === ')') depth--;
    else if (c === ':' && depth === 0) cut = i;
  }
  return { variants: className.slice(0, cut + 1), utility: className.slice(cut + 1) };
}

interface Look {
  /**
   * The class as written, which is what the merged list outputs.
   */
  className: string;
  variants: string;
  property: Property;
}

function describe(className: string): Look {
  const { variants, utility } = splitVariants(className);
  return { className, variants, property: propertyOf(utility) };
}

/**
 * The variant prefixes are compared as text, so hover:focus: and focus:hover: count as different.
 * One later class must cover all parts of the earlier one by itself: px-6 replaces pl-2, but pl-2
 * and pr-3 together do not replace px-6.
 */
function replaces(later: Look, earlier: Look): boolean {
  return (
    later.variants === earlier.variants &&
    later.property.family === earlier.property.family &&
    earlier.property.parts.every((part) => later.property.parts.includes(part) || later.property.parts.includes('*'))
  );
}

/** One class list from layers given in order of strength, the last the strongest. */
export function mergeLooks(...layers: (string | false | null | undefined)[]): string {
  let kept: Look[] = [];
  for (const layer of layers) {
    if (!layer) continue;
    const added = layer.split(/\s+/).filter(Boolean).map(describe);
    // The filter runs before the layer's own classes are added, so classes within one layer never
    // remove each other, and the survivors keep their order ahead of the new ones.
    kept = kept.filter((earlier) => !added.some((later) => replaces(later, earlier)));
    kept.push(...added);
  }
  return kept.map((look) => look.className).join(' ');
}
