// Reed-Solomon RS(255, 223) over GF(2^8) (polynomial 0x11d, α = 2, first root α^0), systematic.
// Polynomials are byte arrays with the highest-degree coefficient first.

const parityCount = 32;

// Doubled so that a product is exp[log a + log b] without a modulo.
const _exp = new Uint8Array(512);
/**
 * Entry 0 is never filled, as 0 has no logarithm; it reads as 0, the log of 1, so callers must
 * handle a zero factor before the lookup.
 */
const _log = new Uint8Array(256);
let tablesBuilt = false;

function _tables(): void {
  if (tablesBuilt) return;
  let x = 1;
  for (let i = 0; i < 255; i++) {
    _exp[i] = x;
    _log[x] = i;
    x <<= 1;
    // Reduces by the field polynomial once bit 8 is set: 0x80 doubles to 0x100, which becomes
    // 0x1d.
    if (x & 0x100) x ^= 0x11d;
  }
  // Ascending order matters: entries from 510 on copy ones this same loop has written. The largest
  // sum of two logs is 508, so products stay inside the table.
  for (let i = 255; i < 512; i++) _exp[i] = _exp[i - 255] as number;
  tablesBuilt = true;
}

function _mul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : (_exp[(_log[a] as number) + (_log[b] as number)] as number);
}

function _div(a: number, b: number): number {
  // Adding 255 keeps the exponent from going negative: logs 3 and 5 give 253, which is α^-2. The
  // divisor must not be 0; #forney rejects that case before calling.
  return a === 0 ? 0 : (_exp[((_log[a] as number) + 255 - (_log[b] as number)) % 255] as number);
}

function inverse(a: number): number {
  // Needs a nonzero argument. For 1 the index is 255, which the doubled table maps back to 1.
  return _exp[255 - (_log[a] as number)] as number;
}

function alphaPow(i: number): number {
  return _exp[i % 255] as number;
}

function _polyScale(p: Uint8Array, x: number): Uint8Array {
  return p.map((c) => _mul(c, x));
}

function _polyAdd(p: Uint8Array, q: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.max(p.length, q.length));
  // Both inputs are aligned at their constant terms, at the end of the arrays. Addition is XOR, so
  // leading coefficients may cancel and stay as zeros.
  out.set(p, out.length - p.length);
  const off = out.length - q.length;
  for (let i = 0; i < q.length; i++) out[off + i] = (out[off + i] as number) ^ (q[i] as number);
  return out;
}

function _polyMul(p: Uint8Array, q: Uint8Array): Uint8Array {
  const out = new Uint8Array(p.length + q.length - 1);
  for (let j = 0; j < q.length; j++) {
    const qj = q[j] as number;
    if (qj === 0) continue;
    for (let i = 0; i < p.length; i++) out[i + j] = (out[i + j] as number) ^ _mul(p[i] as number, qj);
  }
  return out;
}

function _polyEval(p: Uint8Array, x: number): number {
  let y = p[0] as number;
  for (let i = 1; i < p.length; i++) y = _mul(y, x) ^ (p[i] as number);
  return y;
}

/**
 * The 32 syndromes S_i = codeword(α^i) into synd[1 … 32] (synd[0] stays 0); true if all are 0.
 * Horner's rule with the log of the point fixed: the hot path of every decode.
 */
function syndromes(codeword: Uint8Array, synd: Uint8Array): boolean {
  let clean = true;
  const n = codeword.length;
  for (let i = 0; i < parityCount; i++) {
    let y = codeword[0] as number;
    for (let k = 1; k < n; k++) {
      const c = codeword[k] as number;
      // Multiplies y by α^i, then adds the next byte. Zero is split off because it has no log; the
      // index is at most 254 + 31.
      y = y === 0 ? c : (_exp[(_log[y] as number) + i] as number) ^ c;
    }
    synd[i + 1] = y;
    if (y !== 0) clean = false;
  }
  return clean;
}

export class ReedSolomon {
  readonly parity = parityCount;
  readonly _gen: Uint8Array;

  constructor() {
    // The tables must exist before alphaPow is used below.
    _tables();
    let g: Uint8Array = Uint8Array.of(1);
    // Multiplies the factors (x + α^i) for i = 0 … 31 into 33 coefficients, the first being 1.
    // After two factors g is 1, 3, 2.
    for (let i = 0; i < parityCount; i++) g = _polyMul(g, Uint8Array.of(1, alphaPow(i)));
    this._gen = g;
  }

  /** The message followed by its 32 parity bytes. */
  encode(message: Uint8Array): Uint8Array {
    const k = message.length;
    if (k + parityCount > 255) throw new RangeError("block too long");
    const out = new Uint8Array(k + parityCount);
    out.set(message);
    const gen = this._gen;
    // Long division by the generator, in place: each out[i] reached is the next quotient
    // coefficient, and what is left in the last 32 bytes is the parity. The leading generator
    // coefficient is skipped, as it would only clear out[i]. For the message [1] the parity is
    // gen[1 … 32].
    for (let i = 0; i < k; i++) {
      const c = out[i] as number;
      if (c === 0) continue;
      const lc = _log[c] as number;
      for (let j = 1; j <= parityCount; j++) {
        const g = gen[j] as number;
        if (g !== 0) out[i + j] = (out[i + j] as number) ^ (_exp[(_log[g] as number) + lc] as number);
      }
    }
    // The division has overwritten the message bytes, so they are put back.
    out.set(message);
    return out;
  }

  /** The corrected message bytes, or undefined when the codeword cannot be repaired. Never throws. */
  decode(codeword: Uint8Array): Uint8Array | undefined {
    const n = codeword.length;
    if (n <= parityCount || n > 255) return undefined;
    const synd = new Uint8Array(parityCount + 1);
    if (syndromes(codeword, synd)) return codeword.slice(0, n - parityCount);

    const sigma = this.#locator(synd);
    const e = sigma.length - 1;
    // 32 parity bytes can locate and correct at most 16 errors.
    if (2 * e > parityCount) return undefined;

    const positions: number[] = [];
    // Reversing σ turns its roots into the locators themselves, so a root α^i marks the
    // coefficient of degree i, at index n − 1 − i. With n = 255, i = 0 is byte 254.
    const reversed = sigma.slice().reverse();
    for (let i = 0; i < n; i++) {
      if (_polyEval(reversed, alphaPow(i)) === 0) positions.push(n - 1 - i);
    }
    // Too few roots among the word's own positions means that σ does not describe a correctable
    // error pattern.
    if (positions.length !== e) return undefined;

    const fixed = codeword.slice();
    if (!this.#forney(fixed, synd, positions)) return undefined;
    // Recomputes the syndromes, overwriting synd, so that only a true codeword is returned.
    if (!syndromes(fixed, synd)) return undefined;
    return fixed.slice(0, n - parityCount);
  }

  /** Berlekamp-Massey: the error locator σ, leading zeros removed. */
  #locator(synd: Uint8Array): Uint8Array {
    let sigma: Uint8Array = Uint8Array.of(1);
    let b: Uint8Array = Uint8Array.of(1);
    for (let i = 0; i < parityCount; i++) {
      const k = i + 1;
      // The discrepancy: how far the current σ is from predicting syndrome k out of the earlier
      // ones. Zero means that σ already fits.
      let delta = synd[k] as number;
      for (let j = 1; j < sigma.length; j++)
        delta ^= _mul(sigma[sigma.length - 1 - j] as number, synd[k - j] as number);
      // Appending a zero coefficient multiplies b by x.
      const shifted = new Uint8Array(b.length + 1);
      shifted.set(b);
      b = shifted;
      if (delta !== 0) {
        if (b.length > sigma.length) {
          const t = _polyScale(b, delta);
          // After the swap, delta × b is the old σ, so the addition below yields old σ + delta ×
          // shifted b in both cases.
          b = _polyScale(sigma, inverse(delta));
          sigma = t;
        }
        sigma = _polyAdd(sigma, _polyScale(b, delta));
      }
    }
    let lead = 0;
    // Leading zeros would inflate the degree that decode takes as the error count.
    while (lead < sigma.length - 1 && sigma[lead] === 0) lead++;
    return sigma.subarray(lead);
  }

  /** Corrects the codeword in place at the given positions; false if a denominator vanishes. */
  #forney(codeword: Uint8Array, synd: Uint8Array, positions: number[]): boolean {
    const n = codeword.length;
    const xs = positions.map((p) => alphaPow(n - 1 - p));
    let lambda: Uint8Array = Uint8Array.of(1);
    for (const x of xs) lambda = _polyMul(lambda, _polyAdd(Uint8Array.of(1), Uint8Array.of(x, 0)));
    const product = _polyMul(synd.slice().reverse(), lambda);
    // Keeps the terms up to degree e, the number of errors. synd[0] = 0 makes this the usual
    // evaluator times x.
    const omega = product.subarray(product.length - lambda.length);
    for (let k = 0; k < xs.length; k++) {
      const xk = xs[k] as number;
      const xInv = inverse(xk);
      let d = 1;
      for (let j = 0; j < xs.length; j++) if (j !== k) d = _mul(d, 1 ^ _mul(xInv, xs[j] as number));
      if (d === 0) return false;
      // Multiplying by xk cancels that extra x. With one error d is 1 and y is simply synd[1], the
      // error value itself.
      const y = _mul(xk, _polyEval(omega, xInv));
      const p = positions[k] as number;
      codeword[p] = (codeword[p] as number) ^ _div(y, d);
    }
    return true;
  }
}

/** The shared field tables, exposed read-only for tests. */
export const _fieldTables = { exp: _exp, log: _log } as const;
