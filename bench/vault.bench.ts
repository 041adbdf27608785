import { argon2idHere, deriveKey } from "../app/state/vault-crypto.js";
import { loadSodium } from "../core/src/sodium.js";
import { median, peakRssMb, report } from "./measure.js";

/** One vault key derivation: Argon2id, 64 MiB, 3 passes, as every unlock and wipe-password check pays. */
export default async function vault(): Promise<void> {
  const sodium = await loadSodium();
  const salt = sodium.randombytes_buf(16);
  const here = argon2idHere(sodium);
  const figure = await median(7, async () => (await deriveKey(here, "correct horse battery staple", salt)).release());
  report("vault key derivation (Argon2id 64 MiB, 3 passes)", figure, `  peak RSS ${peakRssMb().toFixed(0)} MB`);
}
