/*
 * Turns whatever goes wrong in a request into the JSON envelope, with a Spanish sentence the user
 * can read. The error handler tries the most specific case first: a Refusal as thrown, then a
 * broken schema rule, then known parser and database codes, then the bare status. For a schema
 * rule it walks the route's own schema to name the field by its title. Unmatched requests go to a
 * second handler, which relies on the paths gathered while routes were being registered.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from './http.ts';
import { PLAIN_TEXT, MULTILINE_TEXT } from './schemas.ts';

/** A refusal thrown from a hook (the sign-in rate limit) that goes out as it is, in the envelope. */
export class Refusal extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function segments(path: string, extra?: unknown): string[] {
  // The empty piece before the leading slash is dropped, so "/libros/0" gives ["libros", "0"]. The
  // extra part is the name of a missing or refused member, which ajv reports apart from the path
  // of its parent.
  const parts = path.split('/').filter(Boolean);
  if (typeof extra === 'string') parts.push(extra);
  return parts;
}

/** The label the schema gives the field (its title), found along the path; else undefined. */
function labelAt(schema: unknown, parts: readonly string[]): string | undefined {
  let node: unknown = schema;
  for (const part of parts) {
    if (typeof node !== 'object' || node === null) return undefined;
    const n = node as { properties?: Record<string, unknown>; items?: unknown };
    // A numeric part steps into items when the node has them, otherwise it is looked up as a
    // property name. A miss leaves undefined, and the next turn returns.
    node = /^\d+$/.test(part) && n.items !== undefined ? n.items : n.properties?.[part];
  }
  const title = typeof node === 'object' && node !== null ? (node as { title?: unknown }).title : undefined;
  return typeof title === 'string' ? title : undefined;
}

/** A field as the user knows it: its label, or, for a member no form has, the name that was sent, quoted. */
function fieldName(schema: unknown, path: string, extra?: unknown): string {
  const parts = segments(path, extra);
  const label = labelAt(schema, parts);
  if (label) return label;
  // Without a label, "/libros/0/id" comes out as "libros[0].id": numbers in brackets, a dot before
  // each later name.
  return `"${parts.map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : `${i ? '.' : ''}${p}`)).join('')}"`;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
};

/** One Spanish sentence for the first schema rule a request broke. */
export function validationMessage(errors: readonly AjvError[], context: string | undefined, schema?: unknown): string {
  const e = errors[0];
  if (!e) return 'La solicitud no es válida.';
  const field = e.instancePath ? fieldName(schema, e.instancePath) : '';
  const where = context === 'querystring' ? 'parámetro' : 'campo';
  switch (e.keyword) {
    case 'required':
      return `Falta el ${where} ${fieldName(schema, e.instancePath, e.params.missingProperty)}.`;
    case 'additionalProperties':
      return `El ${where} ${fieldName(schema, e.instancePath, e.params.additionalProperty)} no está permitido.`;
    case 'type': {
      if (!field) return 'El cuerpo de la solicitud debe ser un objeto JSON.';
      const type = e.params.type;
      // A rule allowing several types comes as an array or as joined text such as
      // "integer,string"; both are worded as a numeric identifier.
      const name = Array.isArray(type) || (typeof type === 'string' && type.includes(','))
        ? 'un identificador numérico'
        : TYPE_NAMES[String(type)] ?? 'de otro tipo';
      return `El ${where} ${field} debe ser ${name}.`;
    }
    case 'maxLength':
      return `El ${where} ${field} admite como máximo ${String(e.params.limit)} caracteres.`;
    case 'minLength':
      return e.params.limit === 1
        ? `El ${where} ${field} no puede estar vacío.`
        : `El ${where} ${field} debe tener al menos ${String(e.params.limit)} caracteres.`;
    case 'pattern':
      if (e.params.pattern === PLAIN_TEXT || e.params.pattern === MULTILINE_TEXT) {
        return `El ${where} ${field} contiene caracteres no permitidos.`;
      }
      return `El ${where} ${field} no tiene un formato válido.`;
    case 'maxItems':
      return `La lista ${field} admite como máximo ${String(e.params.limit)} elementos.`;
    case 'minimum':
    case 'maximum':
      return `El ${where} ${field} está fuera del rango permitido.`;
    default:
      return `El ${where} ${field} no tiene un formato válido.`;
  }
}

/** Maps every failure to a 4xx envelope; only a fault of our own becomes a 500, and it is logged. */
export function installErrorHandling(app: FastifyInstance): void {
  // Filled by the onRoute hook, which fires just for routes registered after it, so this function
  // has to run before the routes are added. With a path missing here, a wrong method would get 404
  // instead of 405.
  const knownPaths = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const set = knownPaths.get(route.url) ?? new Set<string>();
    for (const m of methods) set.add(m);
    knownPaths.set(route.url, set);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // Must come before the status checks below, which would replace the thrown message with a
    // general one.
    if (error instanceof Refusal) return fail(reply, error.statusCode, error.message);
    if (error.validation) {
      const schemas = req.routeOptions.schema as Record<string, unknown> | undefined;
      // The context, such as "body" or "querystring", is also the key under which the route keeps
      // that schema.
      const context = error.validationContext;
      return fail(reply, 400, validationMessage(error.validation as AjvError[], context, context ? schemas?.[context] : undefined));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return fail(reply, 413, 'La solicitud es demasiado grande.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return fail(reply, 415, 'El contenido debe enviarse como JSON (Content-Type: application/json).');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return fail(reply, 400, 'El cuerpo de la solicitud no es JSON válido.');
      default:
        break;
    }
    // Another process held the database past the busy timeout: a moment later it will not.
    if (typeof error.code === 'string' && error.code.startsWith('SQLITE_BUSY')) {
      req.log.warn({ code: error.code }, 'database busy');
      return fail(reply.header('Retry-After', '2'), 503, 'El servidor está ocupado. Inténtalo de nuevo en unos segundos.');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError) return fail(reply, 400, 'El cuerpo de la solicitud no es JSON válido.');
      // The guard answers 401 for a session or terms problem; an error that reaches this point
      // with that status goes out as 400, so the client can't mistake it for one.
      return fail(reply, status === 401 ? 400 : status, 'La solicitud no es válida.');
    }
    // Whatever gets here has no status or one outside 400 to 499; its details go to the log and
    // the client gets a fixed sentence.
    req.log.error({ err: error }, 'unhandled error');
    return fail(reply, 500, 'Ocurrió un error interno. Inténtalo más tarde.');
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const methods = knownPaths.get(path);
    if (methods && !methods.has(req.method)) {
      void reply.header('Allow', [...methods].join(', '));
      return fail(reply, 405, 'Método no permitido en esta ruta.');
    }
    return fail(reply, 404, 'No existe la ruta solicitada.');
  });
}
