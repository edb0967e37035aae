// The page's own style sheet carries the screen kit's CSS baseline in the theme's values (the
// root no longer builds it): a change of the theme's body type or colours must be made there too.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { registerTheme } from './theme';

const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');

/** The declarations of the first rule of the page's style sheet with this selector list. */
function declarations(selector: string): Map<string, string> {
  const style = page.slice(page.indexOf('<style>'), page.indexOf('</style>'));
  const pattern = selector
    .split(',')
    .map((part) => part.trim().replace(/[*:]/g, '\\$&'))
    .join(',\\s*');
  const match = new RegExp(`(?:^|\\n)\\s*${pattern}\\s*\\{([^}]*)\\}`).exec(style);
  if (match === null) throw new Error(`index.html has no rule for ${selector}`);
  return new Map(
    match[1]
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const colon = part.indexOf(':');
        return [part.slice(0, colon).trim(), part.slice(colon + 1).trim()] as const;
      }),
  );
}

const { palette, typography } = registerTheme;

describe("the page's CSS baseline", () => {
  it.each([
    ['color', palette.text.primary],
    ['font-family', String(typography.body1.fontFamily)],
    ['font-weight', String(typography.body1.fontWeight)],
    ['font-size', String(typography.body1.fontSize)],
    ['line-height', String(typography.body1.lineHeight)],
    ['letter-spacing', String(typography.body1.letterSpacing)],
    ['background-color', palette.background.default.toLowerCase()],
    ['margin', '0'],
  ])('gives the body %s as the theme does (%s)', (property, value) => {
    expect(declarations('body').get(property)?.toLowerCase()).toBe(value.toLowerCase());
  });

  it('sizes every box by its border and bolds strong text with the theme’s bold weight', () => {
    expect(declarations('html').get('box-sizing')).toBe('border-box');
    expect(declarations('*, *::before, *::after').get('box-sizing')).toBe('inherit');
    expect(declarations('strong, b').get('font-weight')).toBe(String(typography.fontWeightBold));
  });
});
