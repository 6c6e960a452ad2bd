/*
 * Checks that digests repeat and react to one added space; the 64-digit hex pattern rules out the
 * `h`-prefixed fallback.
 */
import { describe, expect, it } from 'vitest';
import { digestText } from './digest';

describe('book digest', () => {
  it('is the same for the same text and differs for another one', async () => {
    const a = await digestText('<html>uno</html>');
    expect(a).toBe(await digestText('<html>uno</html>'));
    expect(a).not.toBe(await digestText('<html>uno </html>'));
    expect(a).toMatch(/^[0-9a-f]{64}$/);
  });
});
