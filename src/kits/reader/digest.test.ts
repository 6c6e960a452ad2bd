/*
 * Checks that equal texts share a digest and that small changes, even reordered letters, alter it.
 */
import { describe, expect, it } from 'vitest';
import { digestText } from './digest';

describe('book digest', () => {
  it('is the same for the same text and differs for a text one character apart', () => {
    const a = digestText('<html>uno</html>');
    expect(a).toBe(digestText('<html>uno</html>'));
    expect(new Set([a, digestText('<html>uno </html>'), digestText('<html>uño</html>'), digestText('<html>onu</html>')]).size).toBe(4);
    // The text has 16 characters, hence the hexadecimal suffix 10.
    expect(a).toMatch(/^[0-9a-f]+-10$/);
  });
});
