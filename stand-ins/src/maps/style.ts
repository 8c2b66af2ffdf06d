// Map styling: turns Google-style rules (the `styles` map option, or the static map's `style`
// parameters) into the handful of colours the offline map draws with. Rules apply in order; a rule
// without a feature or element type applies to all, and a type applies to its sub-types
// ("road" covers "road.arterial", "geometry" covers "geometry.fill").

import type { RoadClass } from './city.ts';

export interface StyleRule {
  featureType?: string;
  elementType?: string;
  stylers?: readonly Record<string, unknown>[];
}

/**
 * visible is kept apart from color, so a rule that hides something does not lose its colour and a
 * later rule can show it again.
 */
export interface Paint {
  color: string;
  visible: boolean;
}

export interface RoadPaint {
  fill: Paint;
  stroke: Paint;
  label: Paint;
  halo: Paint;
}

export interface Palette {
  landscape: Paint;
  park: Paint;
  water: Paint;
  roads: Record<RoadClass, RoadPaint>;
  locality: { label: Paint; halo: Paint };
  neighbourhood: { label: Paint; halo: Paint };
  poi: { label: Paint; halo: Paint };
  parkLabel: { label: Paint; halo: Paint };
  waterLabel: { label: Paint; halo: Paint };
}

/** The unstyled look: light land, white streets, yellow highways, blue water. */
const DEFAULTS: Record<string, string> = {
  'landscape|geometry.fill': '#f2efe9',
  'poi.park|geometry.fill': '#c6e3bc',
  'water|geometry.fill': '#9ccaf2',
  'road.local|geometry.fill': '#ffffff',
  'road.local|geometry.stroke': '#e0ddd6',
  'road.arterial|geometry.fill': '#ffffff',
  'road.arterial|geometry.stroke': '#d5d1c9',
  'road.highway|geometry.fill': '#fde293',
  'road.highway|geometry.stroke': '#f1c24f',
  'road.highway.controlled_access|geometry.fill': '#f8c967',
  'road.highway.controlled_access|geometry.stroke': '#e3a33a',
  'road|labels.text.fill': '#6b6b6b',
  'road|labels.text.stroke': '#ffffff',
  'administrative.locality|labels.text.fill': '#444444',
  'administrative.neighborhood|labels.text.fill': '#777777',
  'poi|labels.text.fill': '#70757a',
  'poi.park|labels.text.fill': '#3f7d3a',
  'water|labels.text.fill': '#3f6fa6',
  '|labels.text.stroke': '#ffffff',
};

const ROAD_FEATURES: Record<RoadClass, string> = {
  local: 'road.local',
  arterial: 'road.arterial',
  highway: 'road.highway',
  controlled: 'road.highway.controlled_access',
};

/**
 * The added dot limits the prefix match to whole name parts: "road" covers "road.local" but would
 * not cover "roadside". It works one way, as a rule for "road.local" does not cover "road".
 */
function covers(ruleType: string | undefined, type: string): boolean {
  return !ruleType || ruleType === 'all' || type === ruleType || type.startsWith(`${ruleType}.`);
}

function defaultColor(feature: string, element: string): string {
  // The most specific default: the feature and its parents, then any feature.
  const parts = feature.split('.');
  // Drops one name part at a time from the right: for road.highway.controlled_access with
  // labels.text.fill the first two keys are absent, and "road|labels.text.fill" gives #6b6b6b.
  for (let n = parts.length; n > 0; n--) {
    const value = DEFAULTS[`${parts.slice(0, n).join('.')}|${element}`];
    if (value) {
      return value;
    }
  }
  if (element === 'labels.text.fill') {
    return '#666666';
  }
  return DEFAULTS[`|${element}`] ?? DEFAULTS['landscape|geometry.fill'];
}

// ---------------------------------------------------------------------------------------------
// Colours

interface Hsl {
  /**
   * All three lie in 0 to 1; hue is a share of a full turn, not degrees, so blue is 2/3.
   */
  h: number;
  s: number;
  l: number;
}

/** "#rgb", "#rrggbb", "0xrrggbb" (an alpha pair after it is ignored); undefined when not a colour. */
export function parseColor(text: unknown): string | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  // The end anchor settles three digits against six: in "#aabbcc" three and a pair leave one digit
  // over, so the six-digit branch is taken. Three digits are doubled below, "0xF80" becoming
  // #ff8800.
  const match = /^(?:#|0x)([0-9a-f]{3}|[0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(text.trim());
  if (!match) {
    return undefined;
  }
  const hex = match[1].length === 3 ? [...match[1]].map((c) => c + c).join('') : match[1];
  return `#${hex.toLowerCase()}`;
}

/**
 * Expects exactly #rrggbb, the form that parseColor and fromHsl return and DEFAULTS holds, since
 * it cuts the text at fixed positions.
 */
function toHsl(color: string): Hsl {
  const r = parseInt(color.slice(1, 3), 16) / 255;
  const g = parseInt(color.slice(3, 5), 16) / 255;
  const b = parseInt(color.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys leave here because d would be 0 and the hue division below would have no usable result.
  if (max === min) {
    return { h: 0, s: 0, l };
  }
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The largest channel picks the part of the colour circle, and adding 6 when g < b keeps hue
  // from going negative: #ff00ff gives -1 + 6 = 5, then 5 / 6.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h / 6, s, l };
}

function fromHsl({ h, s, l }: Hsl): string {
  // Gives one channel's level between p, the lowest, and q, the highest; red and blue read the
  // same curve a third of a turn either side of green. For h 2/3, s 1 and l 0.5, p is 0 and q is
  // 1, so blue reads at 1/3 and gets 1 while the others get 0.
  const channel = (t: number): number => {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    let x = t;
    // t runs from -1/3 to 4/3, so a single step is enough to bring it back into 0 to 1.
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  const rgb = s === 0 ? [l, l, l] : [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
  return `#${rgb.map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255).toString(16).padStart(2, '0')).join('')}`;
}

function shift(value: number, amount: number): number {
  // Google's lightness and saturation run from -100 to 100: a share of the way to 0 or to 1.
  const share = Math.max(-100, Math.min(100, amount)) / 100;
  // From 0.5, an amount of 50 goes half the way to 1 and gives 0.75, while -50 gives 0.25. With
  // the amount capped, a value in 0 to 1 stays there.
  return share >= 0 ? value + (1 - value) * share : value + value * share;
}

/**
 * Keys take effect in the object's own order, and each colour step starts from the result of the
 * one before: lightness after color adjusts the new colour, while lightness before it is
 * overwritten. The given paint is not changed; a new one is returned.
 */
function applyStyler(paint: Paint, styler: Record<string, unknown>): Paint {
  let { color, visible } = paint;
  for (const [key, value] of Object.entries(styler)) {
    switch (key) {
      case 'color': {
        color = parseColor(value) ?? color;
        break;
      }
      case 'visibility':
        visible = value !== 'off';
        break;
      case 'invert_lightness':
        if (value === true || value === 'true') {
          const hsl = toHsl(color);
          color = fromHsl({ ...hsl, l: 1 - hsl.l });
        }
        break;
      case 'lightness': {
        const amount = Number(value);
        if (Number.isFinite(amount)) {
          const hsl = toHsl(color);
          color = fromHsl({ ...hsl, l: shift(hsl.l, amount) });
        }
        break;
      }
      case 'saturation': {
        const amount = Number(value);
        if (Number.isFinite(amount)) {
          const hsl = toHsl(color);
          color = fromHsl({ ...hsl, s: shift(hsl.s, amount) });
        }
        break;
      }
      case 'hue': {
        const hue = parseColor(value);
        if (hue) {
          // Takes the hue alone and keeps saturation and lightness, so a grey stays as it is: its
          // saturation is 0.
          color = fromHsl({ ...toHsl(color), h: toHsl(hue).h });
        }
        break;
      }
      default:
        // weight, gamma and the rest do not change colours here.
        break;
    }
  }
  return { color, visible };
}

/**
 * Starts from the default and folds in each matching rule, so a rule that hides everything
 * followed by one that turns "road" on leaves just the roads visible.
 */
function resolve(rules: readonly StyleRule[], feature: string, element: string): Paint {
  let paint: Paint = { color: defaultColor(feature, element), visible: true };
  for (const rule of rules) {
    if (!rule || typeof rule !== 'object') {
      continue;
    }
    if (covers(rule.featureType, feature) && covers(rule.elementType, element)) {
      // Rules come from callers' options as they are: anything that is not a styler is skipped.
      const stylers: readonly unknown[] = Array.isArray(rule.stylers) ? (rule.stylers as readonly unknown[]) : [];
      for (const styler of stylers) {
        if (styler && typeof styler === 'object') {
          paint = applyStyler(paint, styler as Record<string, unknown>);
        }
      }
    }
  }
  return paint;
}

/**
 * A rule for "labels" or "labels.text" reaches both colours, while "labels.text.stroke" reaches
 * the halo alone.
 */
function labelPair(rules: readonly StyleRule[], feature: string): { label: Paint; halo: Paint } {
  return { label: resolve(rules, feature, 'labels.text.fill'), halo: resolve(rules, feature, 'labels.text.stroke') };
}

/**
 * Null, undefined or anything else that is not an array acts as no rules, which gives the default
 * look.
 */
export function buildPalette(rules: readonly StyleRule[] | null | undefined): Palette {
  const list = Array.isArray(rules) ? rules : [];
  const roads = {} as Record<RoadClass, RoadPaint>;
  for (const [cls, feature] of Object.entries(ROAD_FEATURES) as [RoadClass, string][]) {
    roads[cls] = {
      fill: resolve(list, feature, 'geometry.fill'),
      stroke: resolve(list, feature, 'geometry.stroke'),
      ...labelPair(list, feature),
    };
  }
  return {
    landscape: resolve(list, 'landscape', 'geometry.fill'),
    park: resolve(list, 'poi.park', 'geometry.fill'),
    water: resolve(list, 'water', 'geometry.fill'),
    roads,
    locality: labelPair(list, 'administrative.locality'),
    neighbourhood: labelPair(list, 'administrative.neighborhood'),
    poi: labelPair(list, 'poi'),
    parkLabel: labelPair(list, 'poi.park'),
    waterLabel: labelPair(list, 'water'),
  };
}

const NAME = /^[a-z_]+(?:\.[a-z_]+)*$/;

/**
 * One static map `style` parameter, "feature:road.local|element:geometry.fill|color:0x606060", as a
 * rule; undefined when it carries nothing usable. Unknown or malformed parts are dropped.
 */
export function parseStaticStyle(text: string): StyleRule | undefined {
  const stylers: Record<string, unknown>[] = [];
  const rule: StyleRule = { stylers };
  for (const part of text.split('|').slice(0, 20)) {
    const at = part.indexOf(':');
    if (at <= 0) {
      continue;
    }
    const key = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (key === 'feature') {
      if (NAME.test(value)) rule.featureType = value;
    } else if (key === 'element') {
      if (NAME.test(value)) rule.elementType = value;
    } else if (key === 'color' || key === 'hue') {
      const color = parseColor(value);
      if (color) stylers.push({ [key]: color });
    } else if (key === 'visibility') {
      if (['on', 'off', 'simplified'].includes(value)) stylers.push({ visibility: value });
    } else if (key === 'invert_lightness') {
      stylers.push({ invert_lightness: value === 'true' });
    } else if (key === 'lightness' || key === 'saturation' || key === 'gamma' || key === 'weight') {
      const number = Number(value);
      // Number('') is 0, so an empty value has to be ruled out or it would count as a real amount.
      // gamma and weight are kept here, but applyStyler ignores them.
      if (value !== '' && Number.isFinite(number)) stylers.push({ [key]: number });
    }
  }
  // A feature or element without a styler would change nothing, so no rule is made of it.
  return stylers.length ? rule : undefined;
}
