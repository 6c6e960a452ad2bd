import type { CredentialStore } from '../platform/credentials';
import { send, type Transport } from '../platform/http';
import { isRecord } from './wire';

/**
 * Asks for a new access token and stores it; gives it when the server grants one, else null.
 * Only a refused token needs this, so its code comes then. The call never goes through the 401
 * handling, and a network failure here is passed on.
 */
export async function renew(transport: Transport, url: string, refreshToken: string, vault: CredentialStore): Promise<string | null> {
  const res = await send(transport, url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!res.ok) return null;
  const body: unknown = await res.json().catch(() => null);
  const token = isRecord(body) ? body.accessToken : undefined;
  if (!isRecord(body) || body.ok !== true || typeof token !== 'string' || token === '') return null;
  await vault.set('accessToken', token);
  return token;
}
