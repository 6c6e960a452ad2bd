/*
 * Checks which hosts the generated phone configurations let the app reach over plain http. The
 * Android text is built from the server address alone, while the iOS function rewrites an existing
 * plist, so the last case feeds one result into the next call. The iOS cases all start from one
 * baseline, the committed plist passed through an https sync, and the file is read relative to the
 * repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { androidNetworkConfig, iosInfoPlist } from './nativeConfig';

// As committed: a sync over https leaves (or makes) the plist without any exception.
const PLIST = iosInfoPlist(readFileSync('ios/App/App/Info.plist', 'utf8'), 'https://pelmar.escuela.mx');

describe('cleartext for the phone shells', () => {
  it.each([
    ['a named host over http', 'http://pelmar.escuela.mx:8787', 'pelmar.escuela.mx'],
    ['an address on the local network', 'http://192.168.1.20:8787', '192.168.1.20'],
    ['the emulator\'s view of this machine', 'http://10.0.2.2:8787', '10.0.2.2'],
  ])('Android allows %s in the clear, that host alone', (_case, api, host) => {
    const xml = androidNetworkConfig(api);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    const exceptions = [...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1]);
    expect(exceptions).toEqual([host]);
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
  });

  it('Android over https allows no cleartext at all', () => {
    const xml = androidNetworkConfig('https://pelmar.escuela.mx');
    expect(xml).not.toContain('cleartextTrafficPermitted="true"');
    expect(xml).not.toContain('<domain');
  });

  it('iOS gets an exception for the named host only, never the switch for every load', () => {
    const plist = iosInfoPlist(PLIST, 'http://pelmar.escuela.mx:8787');
    expect(plist).toMatch(/<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>pelmar\.escuela\.mx<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>\s*<key>NSIncludesSubdomains<\/key>\s*<false\/>/);
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    expect(plist).not.toContain('NSAllowsLocalNetworking');
    // The exception has to go inside the outermost dict; text added after it would break this
    // ending.
    expect(plist.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
  });

  it('iOS takes an IP address through the local-network switch, which ATS limits to local addresses', () => {
    const plist = iosInfoPlist(PLIST, 'http://192.168.1.20:8787');
    expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });

  it('a later sync replaces the exception instead of piling one on another, and https removes it', () => {
    const once = iosInfoPlist(PLIST, 'http://a.escuela.mx');
    const twice = iosInfoPlist(once, 'http://b.escuela.mx');
    expect(twice.match(/NSAppTransportSecurity/g)).toHaveLength(1);
    expect(twice).toContain('<key>b.escuela.mx</key>');
    expect(twice).not.toContain('a.escuela.mx');
    // Compares the whole text, so removing the exception must restore the baseline down to its
    // whitespace, or repeated syncs would slowly alter the file.
    expect(iosInfoPlist(twice, 'https://b.escuela.mx')).toBe(PLIST);
  });
});
