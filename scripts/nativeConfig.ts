// What the phone shells may reach in the clear: the platform server named at build time, when it
// is plain http, and nothing else. Pure text in, text out, so it is tested without a phone.

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The host that needs a cleartext exception, or null when the server is reached over https. */
export function cleartextHost(apiUrl: string): string | null {
  const url = new URL(apiUrl);
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') throw new Error(`VITE_API_URL must be http or https: ${apiUrl}`);
  // An IPv6 literal comes with brackets, which neither platform's host list takes.
  return url.hostname.replace(/^\[|\]$/g, '');
}

/** Android's network security config: no cleartext anywhere but the one host. */
export function androidNetworkConfig(apiUrl: string): string {
  const host = cleartextHost(apiUrl);
  const exception = host
    ? `\n    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync from VITE_API_URL; edits here are lost at the next sync. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

const ATS_START = '<!-- cap:sync cleartext exception: start -->';
const ATS_END = '<!-- cap:sync cleartext exception: end -->';

/**
 * The app's Info.plist with App Transport Security allowing plain http to the one host. ATS takes
 * no IP address as an exception domain; a local address needs its local-network switch, which
 * covers local addresses only, never the internet.
 */
export function iosInfoPlist(plist: string, apiUrl: string): string {
  const start = plist.indexOf(ATS_START);
  const end = plist.indexOf(ATS_END);
  let base = plist;
  if (start >= 0 && end > start) {
    base = plist.slice(0, start).replace(/[ \t]*$/, '') + plist.slice(end + ATS_END.length).replace(/^\r?\n/, '');
  }
  const host = cleartextHost(apiUrl);
  if (!host) return base;
  const local = IPV4.test(host) || host.includes(':') || host.endsWith('.local') || !host.includes('.');
  const rule = local
    ? '\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n'
    : `\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n\t\t\t<key>${escapeXml(host)}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n\t\t\t</dict>\n\t\t</dict>\n`;
  const block = `\t${ATS_START}\n\t<key>NSAppTransportSecurity</key>\n\t<dict>\n${rule}\t</dict>\n\t${ATS_END}\n`;
  const close = base.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist has no top-level dict');
  return base.slice(0, close) + block + base.slice(close);
}
