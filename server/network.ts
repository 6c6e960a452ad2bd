import type { NetworkInterfaceInfo } from 'node:os';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * The address a phone on the same network can open: a non-internal IPv4 of this machine,
 * a private-range one first (home and school Wi-Fi), never a link-local 169.254 one.
 */
export function lanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string | undefined {
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'))
    .map((i) => i.address);
  return candidates.find((a) => PRIVATE.some((p) => p.test(a))) ?? candidates[0];
}

/** Hosts that listen on every interface, where the address to open has to be found. */
export function listensEverywhere(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}
