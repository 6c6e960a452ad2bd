import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost settings; stored beside each hash, so raising them later keeps old hashes usable. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must grow with the cost, or scrypt refuses the larger settings.
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 128 * N * r * p + 2 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** The settings a new hash gets: N from the server's settings, r=8, p=1. */
export function scryptParams(cost: number): ScryptParams {
  return { N: cost, r: 8, p: 1 };
}

/** "scrypt$N=…,r=…,p=…$salt$hash". */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const params = scryptParams(cost);
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, params);
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const isPowerOfTwo = (n: number): boolean => Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;

/**
 * Reads a stored hash. The first form kept only N ("scrypt$16384$salt$hash", r=8 and p=1);
 * settings out of any sane range make the hash unusable rather than the server slow.
 */
export function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const [scheme, paramText, saltText, hashText, extra] = stored.split('$');
  if (scheme !== 'scrypt' || !paramText || !saltText || !hashText || extra !== undefined) return undefined;
  let params: ScryptParams;
  if (/^\d+$/.test(paramText)) {
    params = { N: Number(paramText), r: 8, p: 1 };
  } else {
    const match = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(paramText);
    if (!match) return undefined;
    params = { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  }
  if (!isPowerOfTwo(params.N) || params.N > 2 ** 20 || params.r < 1 || params.r > 32 || params.p < 1 || params.p > 16) return undefined;
  return { params, salt: Buffer.from(saltText, 'base64'), key: Buffer.from(hashText, 'base64') };
}

export interface Verdict {
  ok: boolean;
  /** The hash was made with weaker settings than today's and should be made again. */
  stale: boolean;
}

export async function verifyPassword(password: string, stored: string, cost: number): Promise<Verdict> {
  const parsed = parseHash(stored);
  if (!parsed) return { ok: false, stale: false };
  const key = await scryptAsync(password, parsed.salt, parsed.params);
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  const wanted = scryptParams(cost);
  const stale = parsed.params.N < wanted.N || parsed.params.r !== wanted.r || parsed.params.p !== wanted.p;
  return { ok, stale };
}

/** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
export async function burnPasswordCheck(password: string, cost: number): Promise<void> {
  await scryptAsync(password, randomBytes(16), scryptParams(cost));
}

export const BUSY = Symbol('busy');

/** Who asks for a hash: signing in, or someone already signed in (a password change, a link). */
export type HashKind = 'sign-in' | 'signed-in';

export interface GateOptions {
  /** Sign-in checks that may wait for a slot, in turn, beyond those running. */
  queue?: number;
  /** A check that waited this long for a slot is refused after all. */
  maxWaitMs?: number;
}

/**
 * Caps the hashes running at once. Each one holds a thread of libuv's small pool for a good
 * fraction of a second. A sign-in beyond the cap waits its turn in a short queue, and beyond the
 * queue is refused at once, so a flood of sign-ins cannot make every other answer wait behind it.
 * Signed-in routes hold at most half the slots and never queue, so one account looping on them
 * never keeps the school from signing in.
 *
 * A check for a name that has no account costs no slot: it waits as long as a real one would
 * now take, queue included, and is refused exactly when a real one would be. Guesses at made-up
 * names then neither keep real accounts out nor tell which names exist.
 */
export class HashGate {
  private running = 0;
  private runningSignedIn = 0;
  private readonly waiting: { start(): void; refuse(): void }[] = [];
  private readonly queue: number;
  private readonly maxWaitMs: number;
  /** How long a check takes, smoothed over the last few; unknown until one has run. */
  private typicalMs: number | undefined;

  constructor(readonly max: number, options: GateOptions = {}) {
    this.queue = options.queue ?? max * 4;
    this.maxWaitMs = options.maxWaitMs ?? 3000;
  }

  get busy(): boolean {
    return this.running >= this.max && this.waiting.length >= this.queue;
  }

  /** Slots a signed-in request may take at most. */
  get signedInMax(): number {
    return Math.max(1, Math.floor(this.max / 2));
  }

  async run<T>(work: () => Promise<T>, kind: HashKind = 'sign-in'): Promise<T | typeof BUSY> {
    const signedIn = kind === 'signed-in';
    if (signedIn) {
      if (this.running >= this.max || this.waiting.length > 0 || this.runningSignedIn >= this.signedInMax) return BUSY;
      this.runningSignedIn += 1;
      this.running += 1;
    } else if (this.running >= this.max) {
      // A slot that frees passes to the first in line as it is, so none is taken twice.
      if (this.busy || !(await this.turn())) return BUSY;
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      const result = await work();
      const took = performance.now() - started;
      this.typicalMs = this.typicalMs === undefined ? took : this.typicalMs * 0.8 + took * 0.2;
      return result;
    } finally {
      if (signedIn) this.runningSignedIn -= 1;
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /**
   * For a name without an account: refused when a real check would be, else waits what one
   * would take now. Until a real check has been timed, `fallback` runs as one.
   */
  async imitate(fallback: () => Promise<void>): Promise<'waited' | typeof BUSY> {
    if (this.typicalMs === undefined) return this.run(async () => { await fallback(); return 'waited' as const; });
    if (this.busy) return BUSY;
    const rounds = this.running >= this.max ? Math.floor(this.waiting.length / this.max) + 1 : 0;
    const wait = (rounds + 1) * this.typicalMs;
    if (wait - this.typicalMs > this.maxWaitMs) {
      await delay(this.maxWaitMs);
      return BUSY;
    }
    await delay(wait);
    return 'waited';
  }

  /** Waits for a free slot in turn; false when the wait grew too long. */
  private turn(): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        start: () => { clearTimeout(timer); resolve(true); },
        refuse: () => { resolve(false); },
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        entry.refuse();
      }, this.maxWaitMs);
      this.waiting.push(entry);
    });
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms); });
