import { contrastRatio, parseColour, TEXT_CONTRAST, type Rgb } from './contrast';

/** The named colours of the theme, in the order the gallery shows them. */
export const PALETTE = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark', 'tango-scarlet-red'] as const;

export type ColourName = (typeof PALETTE)[number];

export interface Shade {
  variant: 'base' | 'shade' | 'tint';
  value: string;
  /** Against the colour's own text colour (`-contrast`); null when a value cannot be read. */
  ratio: number | null;
}

export interface PaletteColour {
  name: ColourName;
  contrast: string;
  shades: Shade[];
  /** The colour itself as text or lines on the page background (outline and clear fills). */
  onBackground: number | null;
}

/** Reads a custom property as the theme has it now. */
export type ReadProperty = (name: string) => string;

/** Ionic's defaults when the theme leaves the page colours unset. */
const PAGE_BACKGROUND = '#ffffff';
const PAGE_TEXT = '#000000';

function ratio(a: Rgb | null, b: Rgb | null): number | null {
  return a && b ? contrastRatio(a, b) : null;
}

export function pageColours(read: ReadProperty): { background: string; text: string } {
  return {
    background: read('--ion-background-color').trim() || PAGE_BACKGROUND,
    text: read('--ion-text-color').trim() || PAGE_TEXT,
  };
}

export function readPalette(read: ReadProperty): PaletteColour[] {
  const background = parseColour(pageColours(read).background);
  return PALETTE.map((name) => {
    const prefix = `--ion-color-${name}`;
    const contrast = read(`${prefix}-contrast`).trim();
    const shades = (['base', 'shade', 'tint'] as const).map((variant) => {
      const value = read(variant === 'base' ? prefix : `${prefix}-${variant}`).trim();
      return { variant, value, ratio: ratio(parseColour(value), parseColour(contrast)) };
    });
    return { name, contrast, shades, onBackground: ratio(parseColour(shades[0].value), background) };
  });
}

const readable = (value: number | null) => value !== null && value >= TEXT_CONTRAST;

/** Colours whose text colour stays readable on them: the ones a solid fill with a label may use. */
export const fillColours = (palette: PaletteColour[]) => palette.filter((c) => readable(c.shades[0].ratio)).map((c) => c.name);

/** Colours readable as text on the page: the ones outline and clear fills may use. */
export const lineColours = (palette: PaletteColour[]) => palette.filter((c) => readable(c.onBackground)).map((c) => c.name);
