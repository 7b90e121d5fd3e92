import type { Markup } from '@/platform/dialogs';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Joins the app's own markup pieces with texts that are escaped, so they show as themselves. */
export function markup(strings: TemplateStringsArray, ...texts: string[]): Markup {
  let html = strings[0] ?? '';
  texts.forEach((text, i) => {
    html += escapeText(text) + (strings[i + 1] ?? '');
  });
  return { html };
}
