/*
 * Reads three HTML pages into memory when the routes are registered, then serves them next to the
 * app under /app/. The stylesheet is pasted in at load time, while the terms version is filled in
 * per request. Whether /app/ serves real files or a 503 notice is decided once, by looking for
 * index.html in distDir, so a later build shows up only after a restart.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentTermsVersion } from '../db/index.ts';
import type { Context } from '../http.ts';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');
/**
 * Inline styles have to stay allowed because page() pastes the CSS into the document; scripts fall
 * under default-src and are blocked.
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
    .send(html);
}

const NOT_BUILT = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>App no compilada</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem">
<h1>La app aún no está compilada</h1>
<p>No se encontró la carpeta <code>dist/</code>. Ejecuta <code>npm run build</code> (o inicia con <code>npm start</code>, que la compila) y vuelve a cargar esta página.</p>
</body></html>
`;

export async function publicRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const pages = {
    home: page('index.html'),
    terms: page('terminos-generales.html'),
    libraryTerms: page('terminos-biblioteca.html'),
  };
  // Reads the version at request time, so a raised version appears without reloading the pages
  // held in memory.
  const versioned = (html: string) => html.replaceAll('{{TERMS_VERSION}}', String(currentTermsVersion(ctx.db)));

  app.get('/', (_req, reply) => sendPage(reply, pages.home));
  app.get('/terminos-generales.html', (_req, reply) => sendPage(reply, versioned(pages.terms)));
  app.get('/bibliotecas/terminos-biblioteca.html', (_req, reply) => sendPage(reply, versioned(pages.libraryTerms)));

  app.get('/app', (_req, reply) => reply.redirect('/app/', 301));
  if (existsSync(join(ctx.settings.distDir, 'index.html'))) {
    // With decorateReply off, the plugin does not add sendFile to replies, which would clash with
    // another registration that does.
    await app.register(fastifyStatic, { root: ctx.settings.distDir, prefix: '/app/', decorateReply: false });
  } else {
    app.get('/app/', (_req, reply) => sendPage(reply, NOT_BUILT, 503));
    app.get('/app/*', (_req, reply) => sendPage(reply, NOT_BUILT, 503));
  }
}
