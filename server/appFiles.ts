import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { API_AUTO_ATTR, API_META, headerPolicy, pagePolicy } from '../common/pagePolicy.ts';

/**
 * The built app, read into memory once at start-up: answers then never wait on libuv's pool,
 * which a burst of password hashes may hold, and each text file is compressed only once.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export const PAGE_HOST = 'index.html';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * A name the build gave a content hash ("index-Bqg5IvKW.js", "logo-CP20ZM-s.png"): eight
 * characters after the last name part, with a digit or a capital, so "terminos-generales.html"
 * is not taken for one. Such a file never changes under its name.
 */
export function isFingerprinted(path: string): boolean {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const match = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(base);
  return match !== null && /[A-Z0-9]/.test(match[1] ?? '');
}

/** The build manifest and source maps stay on the build machine. */
function isPrivate(path: string): boolean {
  return path.split('/').some((part) => part.startsWith('.')) || path.endsWith('.map');
}

export type Encoding = 'br' | 'gzip' | 'identity';

export class BuiltFile {
  readonly etag: string;
  readonly type: string;
  readonly compressible: boolean;
  private readonly compressed = new Map<Exclude<Encoding, 'identity'>, Buffer | null>();

  constructor(readonly body: Buffer, ext: string, readonly cacheControl: string, readonly policy?: string) {
    this.type = TYPES[ext] ?? 'application/octet-stream';
    this.compressible = COMPRESSIBLE.has(ext) && body.length > 512;
    this.etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  }

  /** The body in the encoding asked for, made at the first request; null when it would not be smaller. */
  encoded(encoding: Exclude<Encoding, 'identity'>): Buffer | null {
    if (!this.compressible) return null;
    if (!this.compressed.has(encoding)) {
      const out = encoding === 'br'
        ? brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
        : gzipSync(this.body, { level: 9 });
      this.compressed.set(encoding, out.length < this.body.length ? out : null);
    }
    return this.compressed.get(encoding) ?? null;
  }
}

/** Picks brotli, then gzip, by what the request accepts (a q of 0 refuses). */
export function chooseEncoding(acceptEncoding: string | undefined): Exclude<Encoding, 'identity'>[] {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: string): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(wants);
}

interface MetaTag {
  text: string;
  attrs: Map<string, string>;
}

function decodeAttr(value: string): string {
  return value.replace(/&(amp|quot|#39|lt|gt);/g, (_m, name: string) => ({ amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' })[name] ?? '');
}

function encodeAttr(value: string): string {
  return value.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function metaTags(html: string): MetaTag[] {
  const tags: MetaTag[] = [];
  for (const match of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = new Map<string, string>();
    for (const a of match[0].slice(5).matchAll(/([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g)) {
      attrs.set((a[1] ?? '').toLowerCase(), decodeAttr(a[2] ?? a[3] ?? a[4] ?? ''));
    }
    tags.push({ text: match[0], attrs });
  }
  return tags;
}

function withContent(tag: MetaTag, content: string): string {
  const parts = [...tag.attrs].map(([name, value]) => (name === 'content' ? `content="${encodeAttr(content)}"` : value === '' && name === API_AUTO_ATTR ? name : `${name}="${encodeAttr(value)}"`));
  if (!tag.attrs.has('content')) parts.push(`content="${encodeAttr(content)}"`);
  return `<meta ${parts.join(' ')}>`;
}

export interface PageHost {
  html: string;
  /** The Content-Security-Policy header: the page's own policy plus what only a header can say. */
  policy: string;
}

/**
 * A build made without a named platform server (its API meta marked data-auto) talks to
 * whoever serves it: the meta is emptied, so the app uses its own origin, and the page's policy
 * loses the build-time address. A build that names a server is served as built.
 */
export function preparePageHost(built: string): PageHost {
  const tags = metaTags(built);
  const api = tags.find((t) => t.attrs.get('name') === API_META);
  const csp = tags.find((t) => t.attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy');
  if (api?.attrs.has(API_AUTO_ATTR)) {
    let html = built.replace(api.text, withContent(api, ''));
    if (csp) html = html.replace(csp.text, withContent(csp, pagePolicy({ api: null })));
    return { html, policy: headerPolicy({ api: null }) };
  }
  if (api) return { html: built, policy: headerPolicy({ api: api.attrs.get('content') || null }) };
  // A build from before the page named its server: its own policy, plus the header's part.
  const own = csp?.attrs.get('content');
  return { html: built, policy: own ? `${own}; frame-ancestors 'none'` : headerPolicy({ api: null }) };
}

/** Every file of the build by its path under /app/ ("static/index-Bqg5IvKW.js"); undefined when not built. */
export function loadBuild(distDir: string): Map<string, BuiltFile> | undefined {
  if (!existsSync(join(distDir, PAGE_HOST))) return undefined;
  const files = new Map<string, BuiltFile>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      const path = relative(distDir, full).split(sep).join('/');
      if (isPrivate(path)) continue;
      if (entry.isDirectory()) {
        walk(full);
      } else if (entry.isFile()) {
        if (path === PAGE_HOST) continue;
        const ext = extname(entry.name).toLowerCase();
        // Pages fetched into the host carry its policy too, in case one is opened on its own.
        files.set(path, new BuiltFile(readFileSync(full), ext, isFingerprinted(path) ? IMMUTABLE : REVALIDATE, ext === '.html' ? host.policy : undefined));
      }
    }
  };
  const host = preparePageHost(readFileSync(join(distDir, PAGE_HOST), 'utf8'));
  files.set(PAGE_HOST, new BuiltFile(Buffer.from(host.html), '.html', REVALIDATE, host.policy));
  walk(distDir);
  return files;
}
