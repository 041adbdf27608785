import type sodiumModule from "libsodium-wrappers-sumo";

export type Sodium = typeof sodiumModule;

/** The raw WebAssembly exports that the wrapper leaves unwrapped. */
interface RawSodium {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
  _crypto_kdf_hkdf_sha256_extract(prk: number, salt: number, saltLen: number, ikm: number, ikmLen: number): number;
  _crypto_kdf_hkdf_sha256_expand(out: number, outLen: number, ctx: number, ctxLen: number, prk: number): number;
}

let loading: Promise<Sodium> | undefined;

/**
 * Loads and initialises libsodium once; every caller gets the same handle. Imported only now, so
 * that a program which needs no cryptography does not compile its wasm.
 */
export function loadSodium(): Promise<Sodium> {
  loading ??= import("libsodium-wrappers-sumo").then(async ({ default: sodium }) => {
    await sodium.ready;
    wipeOnFree(raw(sodium));
    return sodium;
  });
  return loading;
}

function raw(sodium: Sodium): RawSodium {
  return (sodium as unknown as { libsodium: RawSodium }).libsodium;
}

/**
 * The wrapper copies every argument and result through buffers it mallocs on the WebAssembly heap
 * and frees them as they are, keys included; from here on each is zeroed when it is freed.
 */
function wipeOnFree(lib: RawSodium): void {
  const { _malloc: malloc, _free: free } = lib;
  const sizes = new Map<number, number>();
  lib._malloc = (size) => {
    const ptr = malloc(size);
    if (ptr !== 0) sizes.set(ptr, size);
    return ptr;
  };
  lib._free = (ptr) => {
    const size = sizes.get(ptr);
    if (size !== undefined) {
      sizes.delete(ptr);
      lib.HEAPU8.fill(0, ptr, ptr + size);
    }
    free(ptr);
  };
}

let liveKeys = 0;
const forgotten = new FinalizationRegistry<Uint8Array>((bytes) => {
  bytes.fill(0);
  liveKeys--;
});

/**
 * A secret held in one buffer that is wiped on release. WebAssembly offers no guard pages and no
 * mlock, so this only bounds the secret's lifetime: a forgotten key is wiped when collected.
 * Wiping every plain copy after its step and libsodium's freed buffers narrows it further, yet
 * three places stay out of reach: bytes the engine copies when it moves or compacts its heap, JS
 * strings (the password as typed, the Base64 keys inside the vault's JSON), which are immutable and
 * go only when collected, and libsodium's stack, whose unwiped locals last until overwritten.
 * Nothing keeps any of it from swap.
 */
export class GuardedKey {
  #bytes: Uint8Array | undefined;

  private constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    liveKeys++;
    forgotten.register(this, bytes, this);
  }

  /** Copies the bytes; the caller keeps and may wipe its own array. */
  static from(bytes: Uint8Array): GuardedKey {
    return new GuardedKey(Uint8Array.from(bytes));
  }

  /** Takes ownership of a freshly made secret without a further copy. */
  static adopt(bytes: Uint8Array): GuardedKey {
    return new GuardedKey(bytes);
  }

  /** Number of keys made and not yet released, for leak checks. */
  static live(): number {
    return liveKeys;
  }

  get length(): number {
    return this.#open().length;
  }

  get released(): boolean {
    return this.#bytes === undefined;
  }

  /** A plain copy of the secret; the key stays valid. */
  copy(): Uint8Array {
    return Uint8Array.from(this.#open());
  }

  /** Lends the secret to one call; the view must not outlive it. */
  use<T>(fn: (bytes: Uint8Array) => T): T {
    return fn(this.#open());
  }

  release(): void {
    const bytes = this.#bytes;
    if (bytes === undefined) return;
    this.#bytes = undefined;
    forgotten.unregister(this);
    bytes.fill(0);
    liveKeys--;
  }

  #open(): Uint8Array {
    if (this.#bytes === undefined) throw new Error("key released");
    return this.#bytes;
  }
}

/** Runs fn with a temporary key made from plain bytes and releases it on every path. */
export function withKey<T>(bytes: Uint8Array, fn: (key: Uint8Array) => T): T {
  const key = GuardedKey.from(bytes);
  try {
    return key.use(fn);
  } finally {
    key.release();
  }
}

/** Copies inputs onto the WebAssembly heap, runs one raw call and frees everything (which wipes it). */
function onHeap(
  sodium: Sodium,
  inputs: Uint8Array[],
  outLen: number,
  call: (ptrs: number[], out: number) => number,
): Uint8Array {
  const lib = raw(sodium);
  const sizes = [...inputs.map((b) => b.length), outLen];
  const ptrs = sizes.map((n) => lib._malloc(Math.max(n, 1)));
  try {
    if (ptrs.some((p) => p === 0)) throw new Error("out of memory");
    inputs.forEach((b, i) => {
      lib.HEAPU8.set(b, ptrs[i]);
    });
    const out = ptrs[inputs.length] as number;
    if (call(ptrs, out) !== 0) throw new Error("hkdf failed");
    return lib.HEAPU8.slice(out, out + outLen);
  } finally {
    for (const p of ptrs) if (p !== 0) lib._free(p);
  }
}

/** HKDF-SHA-256 extract (RFC 5869): a 32-byte pseudorandom key. */
export function hkdfExtract(sodium: Sodium, salt: Uint8Array, ikm: Uint8Array): Uint8Array {
  return onHeap(sodium, [salt, ikm], 32, ([s, i], out) =>
    raw(sodium)._crypto_kdf_hkdf_sha256_extract(out, s as number, salt.length, i as number, ikm.length),
  );
}

/** HKDF-SHA-256 expand (RFC 5869) of a 32-byte pseudorandom key to length bytes. */
export function hkdfExpand(sodium: Sodium, prk: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  if (prk.length !== 32) throw new Error("bad key length");
  return onHeap(sodium, [prk, info], length, ([p, i], out) =>
    raw(sodium)._crypto_kdf_hkdf_sha256_expand(out, length, i as number, info.length, p as number),
  );
}

/**
 * Argon2id 1.3, 3 passes over 64 MiB: the one password hash of the system (vault password, key
 * phrase, safety words). Every vault, invitation photo and pair of safety words depends on these numbers.
 */
export function argon2id(sodium: Sodium, length: number, password: Uint8Array, salt: Uint8Array): Uint8Array {
  try {
    return sodium.crypto_pwhash(length, password, salt, 3, pwhashMemory, sodium.crypto_pwhash_ALG_ARGON2ID13);
  } finally {
    scrubPwhash(sodium);
  }
}

const pwhashMemory = 64 * 1024 * 1024;

/**
 * libsodium frees Argon2's blocks unwiped, and the last of them gives the output; freed, they are
 * the top of the heap, which one allocation of the same size takes back and freeing zeroes. The
 * final BLAKE2b leaves the output on libsodium's stack, where the cheapest hash along the same calls
 * overwrites it with the hash of nothing.
 */
function scrubPwhash(sodium: Sodium): void {
  const lib = raw(sodium);
  const ptr = lib._malloc(pwhashMemory);
  if (ptr !== 0) lib._free(ptr);
  sodium.crypto_pwhash(16, new Uint8Array(0), new Uint8Array(16), 1, 8192, sodium.crypto_pwhash_ALG_ARGON2ID13);
}
