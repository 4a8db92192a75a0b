// Design tokens shared by every screen. Screens name colours by role
// (`colors.ok`, `gradients.brand`) and never repeat hex values.

export const colors = {
  brand: '#3B5BDB',
  brand2: '#5C7CFA',
  ok: '#37B24D',
  warn: '#F08C00',
  err: '#E03131',
  ink: '#1F2733',
  // Darkened from #6B7684 so secondary text reaches 4.5:1 on `bg` and on the grey tag fill.
  sub: '#656F7D',
  bg: '#F5F7FB',
  card: '#FFFFFF',
  line: '#E6EAF3',
  accentOrange: '#FF922B',
  accentYellow: '#FBBF24',
  accentPurple: '#7A5CFF',
  accentMint: '#20C997',
  white: '#FFFFFF',
  // Text in the verdict colours on their pale fills (chips, tags): the fill
  // colours themselves are too light for small text, so text uses a darker
  // shade of the same hue that reaches 4.5:1.
  okText: '#277E37',
  warnText: '#A35F00',
  errText: '#D82121',
  // `accentPurple` as text on the pale purple fills (5.2:1 there; the accent itself gives 3.9:1).
  accentPurpleText: '#6741F0',
} as const;

export type ColorRole = keyof typeof colors;

/** Sizes in points; `lineHeight` is a factor applied to the font size. */
export const font = {
  h1: 24,
  h2: 20,
  section: 17,
  body: 15,
  aux: 13,
  note: 12,
  lineHeight: 1.6,
} as const;

export const radius = { sm: 8, md: 12, lg: 14, xl: 16, pill: 999 } as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/** One shadow as designed; `elevation` is kept for platforms without box shadows. */
export interface ShadowSpec {
  color: string;
  offsetY: number;
  opacity: number;
  radius: number;
  elevation: number;
}

export const SHADOW_SPECS = {
  sm: { color: '#0B0D12', offsetY: 2, opacity: 0.06, radius: 8, elevation: 2 },
  md: { color: '#0B0D12', offsetY: 8, opacity: 0.1, radius: 20, elevation: 5 },
  brand: { color: '#3B5BDB', offsetY: 8, opacity: 0.28, radius: 18, elevation: 8 },
  card: { color: '#0B0D12', offsetY: 6, opacity: 0.05, radius: 24, elevation: 2 },
} as const satisfies Record<string, ShadowSpec>;

/** Style fragment for a shadow, ready to spread into a view style. */
export interface ShadowStyle {
  boxShadow: string;
}

function hexToRgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * `boxShadow` renders the same on iOS, Android (new architecture) and the web
 * build, so one string replaces the platform-specific shadow and elevation props.
 */
export function shadowStyle(spec: ShadowSpec): ShadowStyle {
  return { boxShadow: `0px ${spec.offsetY}px ${spec.radius}px ${hexToRgba(spec.color, spec.opacity)}` };
}

export const shadow = {
  sm: shadowStyle(SHADOW_SPECS.sm),
  md: shadowStyle(SHADOW_SPECS.md),
  brand: shadowStyle(SHADOW_SPECS.brand),
} as const;

export const cardShadow: ShadowStyle = shadowStyle(SHADOW_SPECS.card);

type Ramp = readonly [string, string];

/** Two-stop ramps, drawn from the top-left to the bottom-right corner. */
export const gradients = {
  brand: ['#3B5BDB', '#5C7CFA'],
  brandDeep: ['#2B45B0', '#3B5BDB'],
  ok: ['#37B24D', '#51CF66'],
  warm: ['#FF922B', '#FBBF24'],
  purple: ['#7A5CFF', '#5C7CFA'],
  purpleSoft: ['#F3F0FF', '#EEF2FF'],
} as const satisfies Record<string, Ramp>;

export type GradientName = keyof typeof gradients;

/** Start and end points for the diagonal used by every gradient. */
export const GRADIENT_START = { x: 0, y: 0 } as const;
export const GRADIENT_END = { x: 1, y: 1 } as const;

/** Foreground/background pairs for coloured tiles. */
export const tints = {
  blue: { fg: '#3B5BDB', bg: '#EEF2FF' },
  purple: { fg: '#7A5CFF', bg: '#F1EEFF' },
  amber: { fg: '#E8730C', bg: '#FFF1E6' },
  teal: { fg: '#1098AD', bg: '#E3F6F8' },
  mint: { fg: '#0CA678', bg: '#E6F7F1' },
  rose: { fg: '#E64980', bg: '#FDECF3' },
} as const;

export type TintName = keyof typeof tints;

export const theme = { colors, font, radius, space, cardShadow, gradients, shadow, tints } as const;

export default theme;
