/** A text sealed with AES-GCM, as it rests on the device. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Seals a text under `key`, with a fresh IV each time. */
export async function seal(subtle: SubtleCrypto, key: CryptoKey, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv, data };
}

/** The sealed text, or null when it was sealed under another key (one that is gone) or altered. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, sealed: Sealed): Promise<string | null> {
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
