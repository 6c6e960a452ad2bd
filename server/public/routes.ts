/*
 * Registers the routes that serve the information pages and the built app. The pages are read once
 * at registration, and the terms version is filled in on each request. App requests look up a file
 * in the loaded build and go through sendBuilt, which settles caching, revalidation and
 * compression. Without a build, the app routes answer with a page explaining how to make one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chooseEncoding, loadBuild, PAGE_HOST, REVALIDATE, type BuiltFile } from '../appFiles.ts';
import type { AreaOptions } from '../guards.ts';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');
/**
 * Inline styles are allowed because page() puts the stylesheet into the HTML; scripts stay blocked
 * by default-src.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'";

function page(name: string): string {
  const css = readFileSync(join(PAGES_DIR, 'layout.css'), 'utf8');
  return readFileSync(join(PAGES_DIR, name), 'utf8').replace('{{CSS}}', css);
}

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Cache-Control', REVALIDATE)
    .send(html);
}

const NOT_BUILT = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>App no compilada</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem">
<h1>La app aún no está compilada</h1>
<p>No se encontró la carpeta <code>dist/</code>. Ejecuta <code>npm run build</code> (o inicia con <code>npm start</code>, que la compila) y vuelve a cargar esta página.</p>
</body></html>
`;

/** Weak comparison, as If-None-Match asks: W/"x" matches "x". */
function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  // The prefix is stripped from the client's tags only, so etag itself must be in the strong form.
  // W/"a", "b" matches "b".
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function sendBuilt(req: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply {
  // Set before the tag check so that a 304 carries the same caching headers as a full answer.
  void reply.header('Cache-Control', file.cacheControl).header('ETag', file.etag);
  if (file.policy) void reply.header('Content-Security-Policy', file.policy);
  if (file.compressible) void reply.header('Vary', 'Accept-Encoding');
  if (matchesTag(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
  let body = file.body;
  // Takes the first acceptable encoding the file has a body for; if none fits, the plain body goes
  // out without Content-Encoding.
  for (const encoding of file.compressible ? chooseEncoding(req.headers['accept-encoding']) : []) {
    const encoded = file.encoded(encoding);
    if (encoded) {
      body = encoded;
      void reply.header('Content-Encoding', encoding);
      break;
    }
  }
  // The length is that of the body chosen above, compressed or not.
  return reply.code(200).header('Content-Type', file.type).header('Content-Length', body.length).send(body);
}

/** The public area, registered as a plugin with the shared context. */
export async function publicRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // A page that cannot be read makes registration fail at start instead of failing a later
  // request.
  const pages = {
    home: page('index.html'),
    terms: page('terminos-generales.html'),
    libraryTerms: page('terminos-biblioteca.html'),
  };
  // Reads the version at each request, so a change shows without a restart.
  const versioned = (html: string) => html.replaceAll('{{TERMS_VERSION}}', String(ctx.termsVersion()));

  app.get('/', (_req, reply) => sendPage(reply, pages.home));
  app.get('/terminos-generales.html', (_req, reply) => sendPage(reply, versioned(pages.terms)));
  app.get('/bibliotecas/terminos-biblioteca.html', (_req, reply) => sendPage(reply, versioned(pages.libraryTerms)));

  // The trailing slash makes the page's relative links resolve under /app/.
  app.get('/app', (_req, reply) => reply.redirect('/app/', 301));
  const build = loadBuild(ctx.settings.distDir);
  if (build) {
    const host = build.get(PAGE_HOST);
    app.get('/app/', (req, reply) => (host ? sendBuilt(req, reply, host) : reply.callNotFound()));
    app.get<{ Params: { '*': string } }>('/app/*', (req, reply) => {
      let path: string;
      try {
        // Throws on a malformed escape such as a lone %, which is answered as not found.
        path = decodeURIComponent(req.params['*']);
      } catch {
        return reply.callNotFound();
      }
      // A lookup by exact name: no path from outside ever reaches the file system.
      const file = build.get(path);
      return file ? sendBuilt(req, reply, file) : reply.callNotFound();
    });
  } else {
    // 503 says the app is unavailable for now, where 404 would say the address is wrong.
    app.get('/app/', (_req, reply) => sendPage(reply, NOT_BUILT, 503));
    app.get('/app/*', (_req, reply) => sendPage(reply, NOT_BUILT, 503));
  }
}
