import helmet from '@fastify/helmet';
import Fastify from 'fastify';

// Chosen one by one: the page policy is sent by the routes that serve pages, built from the
// same source as the page's own; HSTS belongs to the TLS proxy in front, not to plain http.
const HELMET = {
  global: true,
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
  strictTransportSecurity: false,
  originAgentCluster: true,
  xDnsPrefetchControl: { allow: false },
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: { permittedPolicies: 'none' },
  xXssProtection: false,
} as const;

/**
 * The headers the helmet plugin sends with these options, read once from a probe app: the plugin
 * builds its middleware again on every request, which cost the hot routes a third of their speed.
 */
let helmetOnce: Promise<Record<string, string>> | undefined;
export function securityHeaders(): Promise<Record<string, string>> {
  helmetOnce ??= readHelmetHeaders();
  return helmetOnce;
}

async function readHelmetHeaders(): Promise<Record<string, string>> {
  const answerOf = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(helmet, HELMET);
    probe.get('/', (_req, reply) => reply.send(''));
    const answer = await probe.inject('/');
    await probe.close();
    return answer.headers;
  };
  const plain = await answerOf(false);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(await answerOf(true))) {
    if (!(name in plain) && typeof value === 'string') headers[name] = value;
  }
  return headers;
}
