import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColour } from '@/pages/theme/contrast';
import { fillColours, lineColours, PALETTE, pageColours, readPalette } from '@/pages/theme/palette';

describe('colour contrast', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#1d4f91', '#fff', 8.14],
    ['#0f8a7e', 'rgb(255, 255, 255)', 4.24],
    ['rgba(211, 47, 47, 1)', '#FFFFFF', 4.98],
  ])('%s against %s is %d:1, either way round', (a, b, ratio) => {
    const [x, y] = [parseColour(a), parseColour(b)];
    expect(x && y).toBeTruthy();
    expect(contrastRatio(x!, y!)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(y!, x!)).toBeCloseTo(ratio, 2);
  });

  it.each(['', 'red', '#12345', 'rgb(300, 0, 0)', 'rgba(0, 0, 0, 0.5)', 'var(--x)'])('cannot read "%s"', (text) => {
    expect(parseColour(text)).toBeNull();
  });
});

describe('the palette as the theme has it', () => {
  /** A theme that defines primary and secondary, leaves the page colours to Ionic, and garbles danger. */
  const THEME: Record<string, string> = {
    '--ion-color-primary': ' #1d4f91',
    '--ion-color-primary-contrast': '#fff',
    '--ion-color-primary-shade': '#1a4680',
    '--ion-color-primary-tint': '#34619c',
    '--ion-color-secondary': '#0f8a7e',
    '--ion-color-secondary-contrast': '#fff',
    '--ion-color-danger': 'not-a-colour',
    '--ion-color-danger-contrast': '#fff',
  };
  const read = (name: string) => THEME[name] ?? '';
  const palette = readPalette(read);

  it('lists every colour with each variant against its text colour', () => {
    expect(palette.map((c) => c.name)).toEqual([...PALETTE]);
    const primary = palette.find((c) => c.name === 'primary')!;
    expect(primary.contrast).toBe('#fff');
    expect(primary.shades.map((s) => [s.variant, s.value, Number(s.ratio?.toFixed(2))])).toEqual([
      ['base', '#1d4f91', 8.14],
      ['shade', '#1a4680', 9.41],
      ['tint', '#34619c', 6.3],
    ]);
  });

  it('leaves the contrast open where a colour cannot be read, instead of guessing', () => {
    const danger = palette.find((c) => c.name === 'danger')!;
    expect(danger.shades[0].ratio).toBeNull();
    expect(danger.onBackground).toBeNull();
  });

  it('offers labelled fills and outlines only in colours readable there', () => {
    expect(fillColours(palette)).toEqual(['primary']);
    expect(lineColours(palette)).toEqual(['primary']);
    expect(pageColours(read)).toEqual({ background: '#ffffff', text: '#000000' });
  });
});
