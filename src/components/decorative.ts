/**
 * Spread on a picture or glyph that only decorates: screen readers skip it and everything in it
 * (`aria-hidden` on the web, the two platform flags on phones). The control around it carries the
 * name.
 */
export const decorative = Object.freeze({
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const);
