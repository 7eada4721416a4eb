/** An opaque colour as the palette writes it: "#RRGGBB". */
export type HexColour = string;

export type ZolvanePaletteColours = {
  readonly ink: HexColour;
  readonly muted: HexColour;
  readonly surface: HexColour;
  readonly surfaceMuted: HexColour;
  readonly line: HexColour;
  readonly accent: HexColour;
  readonly accentSoft: HexColour;
  readonly success: HexColour;
  readonly successSoft: HexColour;
  readonly danger: HexColour;
};

export type ZolvanePaletteEntry = keyof ZolvanePaletteColours;

/** The palette's entries in their fixed order. */
export const PALETTE_ENTRIES: readonly ZolvanePaletteEntry[] = [
  'ink',
  'muted',
  'surface',
  'surfaceMuted',
  'line',
  'accent',
  'accentSoft',
  'success',
  'successSoft',
  'danger',
];

type Rgb = readonly [number, number, number];

function parseHex(colour: HexColour): Rgb {
  const match = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  if (!match?.[1]) throw new Error(`Not an opaque hex colour: ${colour}`);
  const value = Number.parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(rgb: Rgb): HexColour {
  return `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

function lerpColour(a: HexColour, b: HexColour, t: number): HexColour {
  const from = parseHex(a);
  const to = parseHex(b);
  return toHex([
    from[0] + (to[0] - from[0]) * t,
    from[1] + (to[1] - from[1]) * t,
    from[2] + (to[2] - from[2]) * t,
  ]);
}

/** The named colours of the app's own components. Immutable. */
export class ZolvanePalette implements ZolvanePaletteColours {
  readonly ink: HexColour;
  readonly muted: HexColour;
  readonly surface: HexColour;
  readonly surfaceMuted: HexColour;
  readonly line: HexColour;
  readonly accent: HexColour;
  readonly accentSoft: HexColour;
  readonly success: HexColour;
  readonly successSoft: HexColour;
  readonly danger: HexColour;

  constructor(colours: ZolvanePaletteColours) {
    this.ink = colours.ink;
    this.muted = colours.muted;
    this.surface = colours.surface;
    this.surfaceMuted = colours.surfaceMuted;
    this.line = colours.line;
    this.accent = colours.accent;
    this.accentSoft = colours.accentSoft;
    this.success = colours.success;
    this.successSoft = colours.successSoft;
    this.danger = colours.danger;
    Object.freeze(this);
  }

  static readonly defaults: ZolvanePalette = new ZolvanePalette({
    ink: '#071B4B',
    muted: '#5E6B82',
    surface: '#FFFFFF',
    surfaceMuted: '#F1F4F9',
    line: '#E3E8F0',
    accent: '#1C6BFF',
    accentSoft: '#E9F0FF',
    success: '#17785B',
    successSoft: '#E6F4EE',
    danger: '#923B36',
  });

  /** The palette of the given theme, or the default palette when the theme carries none. */
  static of(theme: { readonly palette?: unknown } | null | undefined): ZolvanePalette {
    const palette = theme?.palette;
    return palette instanceof ZolvanePalette ? palette : ZolvanePalette.defaults;
  }

  /** Every entry interpolated towards `other` at `t`; this palette unchanged when `other` is not a palette. */
  lerp(other: unknown, t: number): ZolvanePalette {
    if (!(other instanceof ZolvanePalette) || !Number.isFinite(t)) return this;
    const colours = {} as Record<ZolvanePaletteEntry, HexColour>;
    for (const entry of PALETTE_ENTRIES) colours[entry] = lerpColour(this[entry], other[entry], t);
    return new ZolvanePalette(colours);
  }

  /** The palette as the CSS custom properties of tokens.css, for a subtree that carries its own palette. */
  toCssVariables(): Record<string, string> {
    const variables: Record<string, string> = {};
    for (const entry of PALETTE_ENTRIES) {
      variables[`--zv-${entry.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = this[entry];
    }
    return variables;
  }
}

function rgba(colour: HexColour, alpha: number): string {
  const [r, g, b] = parseHex(colour);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The two shadow recipes, as CSS box-shadow values. */
export const ZolvaneShadows = {
  /** Cards, the search bar, action discs, quick actions, the selected option. */
  soft: `0 6px 20px ${rgba(ZolvanePalette.defaults.ink, 0.06)}, 0 1px 3px ${rgba(ZolvanePalette.defaults.ink, 0.04)}`,
  /** The selected service card, the current step of a progress line, an enabled primary button. */
  glow(colour: HexColour): string {
    return `0 8px 18px ${rgba(colour, 0.32)}`;
  },
} as const;
