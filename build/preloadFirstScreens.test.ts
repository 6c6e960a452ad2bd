/*
 * Checks which files preloadList picks for the first screens, from a small hand-made bundle. A
 * screen's chunk is found through chunkOf on its module ids, its direct imports are added, and
 * files the page host already names are dropped last.
 */
import { describe, expect, it } from 'vitest';
import { preloadList } from './preloadFirstScreens';

/**
 * Home and login share c-signin.js, which tests duplicates, and only home imports app.js. The
 * settings chunk belongs to no requested screen.
 */
const bundle = {
  'static/app.js': { type: 'chunk', fileName: 'static/app.js', imports: [], moduleIds: ['/r/src/app.ts'] },
  'static/c-home.js': { type: 'chunk', fileName: 'static/c-home.js', imports: ['static/app.js', 'static/c-signin.js'], moduleIds: ['/r/views/home.html?raw', '/r/src/screens/home.ts'] },
  'static/c-login.js': { type: 'chunk', fileName: 'static/c-login.js', imports: ['static/c-signin.js'], moduleIds: ['/r/src/screens/login.ts'] },
  'static/c-signin.js': { type: 'chunk', fileName: 'static/c-signin.js', imports: [], moduleIds: ['/r/src/kits/signIn.ts'] },
  'static/c-other.js': { type: 'chunk', fileName: 'static/c-other.js', imports: [], moduleIds: ['/r/src/screens/settings.ts'] },
  'static/home.css': { type: 'asset', fileName: 'static/home.css' },
};

describe('the preload list', () => {
  it('names each first screen\'s file and what it imports, once each, in order', () => {
    // Home adds c-home, app and c-signin; login adds c-login and c-signin again, which the set
    // ignores. Then app.js goes, because the html names it.
    expect(preloadList('<script src="./static/app.js"></script>', bundle, ['home', 'login']))
      .toEqual(['static/c-home.js', 'static/c-signin.js', 'static/c-login.js']);
  });

  it('leaves out what the page host already loads', () => {
    expect(preloadList('<script type="module" src="./static/app.js"></script>', bundle, ['home'])).not.toContain('static/app.js');
    expect(preloadList('', bundle, ['home'])).toContain('static/app.js');
  });

  it('finds a screen by its module, not by its page alone', () => {
    // chunkOf gives home for the page's id too, so only the .ts condition keeps this chunk from
    // matching.
    const pageOnly = { 'static/c-x.js': { type: 'chunk', fileName: 'static/c-x.js', imports: [], moduleIds: ['/r/views/home.html?raw'] } };
    expect(() => preloadList('', pageOnly, ['home'])).toThrow('no chunk for the first screen home');
  });

  it('fails the build when a first screen has no file', () => {
    expect(() => preloadList('', bundle, ['home', 'welcome'])).toThrow('no chunk for the first screen welcome');
  });
});
