// The secure channel's building blocks: ratchet steps and the phrase seal.
import { AsymKeyPair } from "../core/src/channel/identity.js";
import { PhraseSeal } from "../core/src/channel/phrase-seal.js";
import { Ratchet } from "../core/src/channel/ratchet.js";
import { loadSodium, type Sodium } from "../core/src/sodium.js";
import { median, peakRssMb, report } from "./measure.js";

/**
 * Both ends start from the same random secret and associated data. The receiver a gets the whole
 * prekey pair, the sender b only its public half. Each use below lets b send first; a encrypts
 * only after it has opened a message from b.
 */
function pair(sodium: Sodium): { a: Ratchet; b: Ratchet } {
  const sk = sodium.randombytes_buf(32);
  const ad = sodium.randombytes_buf(128);
  const prekey = AsymKeyPair.adopt(sodium.crypto_box_keypair());
  return { b: Ratchet.initSender(sodium, sk, prekey.pub, ad), a: Ratchet.initReceiver(sodium, sk, prekey, ad) };
}

/**
 * Turns a failed decrypt into an error, so a quick refusal can't pass as a fast time.
 */
function opened(plain: Uint8Array | undefined): void {
  if (plain === undefined) throw new Error("a benchmark message did not open");
}

/** Times fn on inputs made beforehand, so only the call itself is measured. */
async function over<T>(name: string, inputs: T[], fn: (input: T) => unknown): Promise<void> {
  // The median helper calls its function exactly inputs.length times, so i walks the list once and
  // no input is used twice.
  let i = 0;
  report(name, await median(inputs.length, () => fn(inputs[i++] as T)));
}

export default async function (): Promise<void> {
  const sodium = await loadSodium();
  const text = sodium.randombytes_buf(1689 + 15); // the longest text of a 4000 × 3000 photo, as a record
  const runs = 200;

  const { b } = pair(sodium);
  const batch = 100;
  // The figure covers a whole batch; divide it by 100 for one message.
  report(
    `${batch} × Ratchet.encrypt, 1.7 kB`,
    await median(21, () => {
      for (let i = 0; i < batch; i++) b.encrypt(text);
    }),
  );
  const next = pair(sodium);
  // Opening the first message here keeps its cost for a out of the in-order figure.
  next.a.decrypt(next.b.encrypt(text));
  // 21 batches of 100 make 2100 messages, encrypted in the order they are later opened, so a has
  // no gap to bridge.
  const inOrder = Array.from({ length: 21 }, () => Array.from({ length: batch }, () => next.b.encrypt(text)));
  await over(`${batch} × Ratchet.decrypt in order`, inOrder, (ms) => {
    for (const m of ms) opened(next.a.decrypt(m));
  });

  // One pair gives only one such case: b's first message from a, an answer to its own. Hence 50
  // separate pairs.
  const turns = Array.from({ length: 50 }, () => {
    const p = pair(sodium);
    p.a.decrypt(p.b.encrypt(text));
    return { r: p.b, m: p.a.encrypt(text) };
  });
  await over("Ratchet.decrypt of a new turn (two DH steps)", turns, ({ r, m }) => opened(r.decrypt(m)));

  const skips = Array.from({ length: 20 }, () => {
    const p = pair(sodium);
    // These 1000 messages are dropped and only the next is kept, so it is the first that a gets to
    // see.
    for (let i = 0; i < 1000; i++) p.b.encrypt(text);
    return { r: p.a, m: p.b.encrypt(text) };
  });
  await over("Ratchet.decrypt after a skip of 1000", skips, ({ r, m }) => opened(r.decrypt(m)));

  const full = pair(sodium);
  // Each round drops 1000 messages and delivers the one after them, which makes 2 × 1000 skipped
  // keys.
  for (let k = 0; k < 2; k++) {
    for (let i = 0; i < 1000; i++) full.b.encrypt(text);
    full.a.decrypt(full.b.encrypt(text));
  }
  report("Ratchet.toBytes with 2000 skipped keys", await median(20, () => full.a.toBytes()));
  const saved = full.a.toBytes();
  report(
    `Ratchet.fromBytes, ${saved.length} bytes`,
    await median(20, () => Ratchet.fromBytes(sodium, saved).release()),
  );

  const seal = new PhraseSeal(sodium);
  const invite = sodium.randombytes_buf(1406);
  // Filled by the timed seal runs; the open runs below read what the last of them left, so sealing
  // has to come first.
  let sealed: Uint8Array = new Uint8Array();
  report(
    "PhraseSeal.seal with a phrase (one Argon2id)",
    await median(5, () => {
      sealed = seal.seal(invite, "seven quiet rivers");
    }),
  );
  report(
    "PhraseSeal.open with a phrase (one Argon2id)",
    await median(5, () => seal.open(sealed, "seven quiet rivers")),
  );
  const noise = sodium.randombytes_buf(4000);
  report("PhraseSeal.open of foreign bytes (length check only)", await median(runs, () => seal.open(noise, "x")));
  console.log(`peak RSS: ${peakRssMb().toFixed(0)} MB`);
}
