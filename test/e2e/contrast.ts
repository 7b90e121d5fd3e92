import type { Page } from '@playwright/test';

export interface Measured {
  selector: string;
  text: string;
  ratio: number;
}

/**
 * The contrast ratio (WCAG 2) of each element matched by `selector` against what is painted
 * behind it, or with `edge` of the element's own background against what lies behind it. The background is found by walking up the composed tree and, at each shadow host,
 * the parts of its shadow tree that paint behind the element's centre (Ionic draws the
 * background of items, buttons and toolbars there); semi-transparent layers are blended.
 */
export function measureContrast(page: Page, selector: string, edge = false): Promise<Measured[]> {
  return page.locator(selector).evaluateAll((elements, [selector, edge]) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const painted = (el: Element): Rgba | null => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none') return null;
      const bg = parse(style.backgroundColor);
      return bg[3] > 0 ? bg : null;
    };
    const contains = (el: Element, x: number, y: number) => {
      const r = el.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    };
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);

    /** What is painted behind the element's centre; `withOwn` takes in its own background. */
    const background = (el: Element, withOwn: boolean): Rgba => {
      const box = el.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const layers: Rgba[] = [];
      for (let node: Element | null = withOwn ? el : parentOf(el); node; node = parentOf(node)) {
        if (node.shadowRoot) {
          const parts = Array.from(node.shadowRoot.querySelectorAll('*')).reverse();
          for (const part of parts) {
            if (part.contains(el) || !contains(part, x, y)) continue;
            const bg = painted(part);
            if (bg) layers.push(bg);
          }
        }
        const own = painted(node);
        if (own) layers.push(own);
        if (layers.at(-1)?.[3] === 1) break;
      }
      const base: Rgba = matchMedia('(prefers-color-scheme: dark)').matches ? [18, 18, 18, 1] : [255, 255, 255, 1];
      return layers.reverse().reduce<Rgba>((below, layer) => over(layer, below), base);
    };

    return elements
      .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((el) => {
        // An edge is the control's own background against what lies behind it; a text or an
        // icon is its colour against the background it is drawn on.
        const bg = background(el, !edge);
        const fg = edge ? background(el, true) : over(parse(getComputedStyle(el).color), bg);
        const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
        return { selector, text: (el.textContent ?? '').trim().slice(0, 30), ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 };
      });
  }, [selector, edge] as const);
}
