/*
 * Checks the two steps that put the server address into the page host: apiOrigin reduces the
 * configured value to an origin, and writeHostPolicy fills the placeholders with it. Both are
 * called directly, without running the Vite plugin.
 */
import { describe, expect, it } from 'vitest';
import { API_AUTO_ATTR, pagePolicy } from '../common/pagePolicy';
import { apiOrigin } from './apiOrigin';
import { writeHostPolicy } from './hostPolicy';

/**
 * The address and mode attributes are replaced as one string, so their order and spacing here must
 * match what writeHostPolicy searches for.
 */
const HOST = '<meta http-equiv="Content-Security-Policy" content="__PAGE_POLICY__">\n'
  + '<meta name="pelmar-api" content="__API_URL__" data-api-mode="__API_MODE__">';

describe('the page host policy writer', () => {
  it.each([
    ['a chosen server, built', true, false, ''],
    ['no server chosen, built', false, false, ` ${API_AUTO_ATTR}`],
    ['the dev server', true, true, ''],
  ])('writes the policy and the address for %s', (_case, chosen, dev, mark) => {
    const html = writeHostPolicy(HOST, { api: 'https://api.example.org', chosen, dev });
    // The expected policy comes from pagePolicy itself, so this pins where it is written, not its
    // directives.
    expect(html).toBe(`<meta http-equiv="Content-Security-Policy" content="${pagePolicy({ api: 'https://api.example.org', dev })}">\n`
      + `<meta name="pelmar-api" content="https://api.example.org"${mark}>`);
  });

  it('lets only the dev server talk over a websocket', () => {
    expect(writeHostPolicy(HOST, { api: 'http://localhost:8787', chosen: true, dev: true })).toContain('ws:');
    expect(writeHostPolicy(HOST, { api: 'http://localhost:8787', chosen: true, dev: false })).not.toContain('ws:');
  });
});

describe('apiOrigin', () => {
  // Undefined and blank both end as an empty string after trimming and take the default. The port
  // survives because 8443 is not the default for https.
  it.each([
    ['nothing set', undefined, 'http://localhost:8787'],
    ['a blank value', '  ', 'http://localhost:8787'],
    ['a path, query and credentials', 'https://u:p@api.example.org:8443/v1?x=1#y', 'https://api.example.org:8443'],
    ['surrounding spaces', ' http://10.0.2.2:8787 ', 'http://10.0.2.2:8787'],
  ])('keeps scheme and host of %s', (_case, raw, origin) => {
    expect(apiOrigin(raw)).toBe(origin);
  });

  // Both values parse as URLs, so it is the protocol check that refuses them.
  it.each([
    ['another scheme', 'ftp://api.example.org', 'VITE_API_URL must be http or https: ftp://api.example.org'],
    ['a script address', 'javascript:alert(1)', 'VITE_API_URL must be http or https: javascript:alert(1)'],
  ])('refuses %s', (_case, raw, message) => {
    expect(() => apiOrigin(raw)).toThrow(message);
  });

  it('refuses what is not an address', () => {
    // Without a scheme the URL constructor itself throws, before the protocol check, so no message
    // is pinned.
    expect(() => apiOrigin('api.example.org')).toThrow();
  });
});
