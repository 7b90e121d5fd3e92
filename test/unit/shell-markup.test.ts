import { describe, expect, it } from 'vitest';
import { escapeText, markup } from '@/shell/markup';

describe('markup', () => {
  it('escapes every text so markup characters show as themselves', () => {
    const m = markup`<b>${'<img src=x onerror="alert(1)">'}</b> & ${"it's"}`;
    expect(m.html).toBe('<b>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</b> & it&#39;s');
  });

  it('leaves plain text unchanged', () => {
    expect(escapeText('Burglary ')).toBe('Burglary ');
  });
});
