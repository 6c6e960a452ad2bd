/*
 * Checks that inlineStyles moves the linked sheets from the bundle into the page host's head. It
 * returns new html but changes the bundle it is given, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyles } from './styleInPageHost';

/**
 * One link carries crossorigin and the other does not, since the pattern must accept both.
 */
const HOST = '<head>\n  <link rel="stylesheet" crossorigin href="./static/base.css">\n  <link rel="stylesheet" href="./static/screens.css">\n  </head>';

describe('the style sheets inside the page host', () => {
  it('writes the linked sheets, in order, as one style block and takes them out of the build', () => {
    const bundle: Record<string, { type: 'chunk' } | { type: 'asset'; source: string }> = {
      'static/base.css': { type: 'asset', source: ':root{--a:1}\n' },
      'static/screens.css': { type: 'asset', source: '.b{c:d}' },
      'static/app.js': { type: 'chunk' },
    };
    // Each link goes together with the line break before it, and only the ends of the joined text
    // are trimmed, so the break between the sheets stays.
    expect(inlineStyles(HOST, bundle)).toBe('<head>\n  <style>:root{--a:1}\n.b{c:d}</style>\n  </head>');
    expect(Object.keys(bundle)).toEqual(['static/app.js']);
  });

  it('keeps a `$` in a sheet as it stands', () => {
    const bundle = { 'static/base.css': { type: 'asset' as const, source: ".x::after{content:\"$& $' $$\"}" }, 'static/screens.css': { type: 'asset' as const, source: '' } };
    // In a plain replacement string, $& would insert the matched text, $' the text after it, and
    // $$ a single dollar sign.
    expect(inlineStyles(HOST, bundle)).toContain(".x::after{content:\"$& $' $$\"}</style>");
  });

  it('leaves a page host without sheets as it is', () => {
    expect(inlineStyles('<head></head>', {})).toBe('<head></head>');
  });

  it('fails the build when the page host names a sheet the build lacks', () => {
    // An empty sheet still counts as present, so base.css passes and screens.css is the one named.
    expect(() => inlineStyles(HOST, { 'static/base.css': { type: 'asset', source: '' } }))
      .toThrow('page host names a style sheet the build lacks: static/screens.css');
  });
});
