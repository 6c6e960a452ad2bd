/*
 * Seals short texts with real AES-GCM keys from Web Crypto and checks that `unseal` gives the text
 * back, or null when the key or the bytes are wrong.
 */
import { describe, expect, it } from 'vitest';
import { seal, unseal } from './seal';

const subtle = globalThis.crypto.subtle;
const newKey = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('sealing a text at rest', () => {
  it('gives the text back under its key only, with a fresh IV each time and nothing in clear', async () => {
    const key = await newKey();
    const a = await seal(subtle, key, 'secreto ñ');
    const b = await seal(subtle, key, 'secreto ñ');
    expect(a.iv).not.toEqual(b.iv);
    expect(new TextDecoder().decode(a.data)).not.toContain('secreto');
    expect(await unseal(subtle, key, a)).toBe('secreto ñ');
    expect(await unseal(subtle, await newKey(), a)).toBeNull();
  });

  it('reads an altered seal as nothing', async () => {
    const key = await newKey();
    const sealed = await seal(subtle, key, 'libro');
    const data = new Uint8Array(sealed.data.slice(0));
    // XOR with 1 flips the lowest bit of the first byte; the GCM tag no longer matches, so
    // decryption throws and `unseal` turns that into null.
    data[0] = (data[0] ?? 0) ^ 1;
    expect(await unseal(subtle, key, { iv: sealed.iv, data: data.buffer })).toBeNull();
  });
});
