import type { TemplateResult } from 'lit';
import { html, unsafeStatic } from 'lit/static-html.js';

const parsed = new Map<string, TemplateResult>();

/**
 * An SVG file's markup as a template of its own, parsed the first time it is asked for and
 * cloned for every later use; unsafeSVG parses the text again for every element that shows it,
 * which on a board of squares, each with its badges, is most of the time the squares take.
 */
export function svgIcon(markup: string): TemplateResult {
  let template = parsed.get(markup);
  if (!template) {
    template = html`${unsafeStatic(markup)}`;
    parsed.set(markup, template);
  }
  return template;
}
