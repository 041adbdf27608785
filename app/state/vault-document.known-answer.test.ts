import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { base64 } from "@scure/base";
import { beforeAll, describe, expect, it } from "vitest";
import { Persist } from "../../core/src/channel/persist.js";
import { loadSodium, type Sodium } from "../../core/src/sodium.js";
import { testHome } from "../../platform/node/test-home.js";
import { AppState } from "./app-state.js";
import { rawKey, rawOpen } from "./raw-vault.testing.js";
import { fromDocument, toDocument } from "./vault-document.js";

// A vault document and a whole vault file made once and committed, with patterned keys: both
// must read to the known values and be written again byte for byte.

const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
const documentBytes = fixture("vault-document.json");
const vaultBytes = fixture("vault.bin");
const documentText = new TextDecoder().decode(documentBytes);
const sha256 = (b: Uint8Array): string => createHash("sha256").update(b).digest("hex");
const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");
/**
 * The hex text of n equal bytes: run("31", 32) is 32 bytes of 0x31.
 */
const run = (byte: string, n: number): string => byte.repeat(n);
/** Inside the skipped keys' 30 days and the chat's 48 hours, before the invitation expires. */
const now = 1_699_100_000_000;

let sodium: Sodium;
let ps: Persist;
beforeAll(async () => {
  sodium = await loadSodium();
  ps = new Persist(sodium);
});

describe("vault by known answers", () => {
  it("reads the committed document to its known values and writes it again byte for byte", () => {
    // Checked first, so that an altered fixture is told apart from a change in the reading code.
    expect(sha256(documentBytes)).toBe("55431c05230d4613837602075c59b4e49e8d35b022d1a65128527f2bf1f89d79");
    const content = fromDocument(JSON.parse(documentText), ps, now, (d) => ps.pendingFrom(base64.decode(d)));
    expect([hex(content.me.signKeys.pub), hex(content.me.boxKeys.sec.copy())]).toEqual([run("31", 32), run("34", 32)]);
    expect([content.wordsLang, content.wipe, content.keep]).toEqual(["ru", true, 24]);
    const [c] = content.contacts;
    expect([c?.id, c?.name, c?.v, c?.p, c?.x, c?.k, c?.ttl, c?.ttlTs]).toEqual([
      "contact-id-1",
      "Anna",
      true,
      true,
      false,
      48,
      3600,
      1_699_000_000_000,
    ]);
    // A missing photo key would become an empty string here and fail the comparison instead of
    // throwing.
    expect([c?.session.label, hex(c?.session.photoKey ?? new Uint8Array()), c?.session.ratchet.ns]).toEqual([
      "Anna",
      run("c1", 32),
      3,
    ]);
    const [p] = content.pending;
    expect([p?.id, p?.name, p?.p, p?.pt, p?.created]).toEqual([
      "pending-id-1",
      "Boris",
      true,
      "lime quartz tiger",
      1_699_500_000_000,
    ]);
    // The rows cover the optional message keys: a plain message, a system note, one that expires,
    // and a lost placeholder. Keys absent from the document must read as undefined, or as false
    // for lost.
    expect(content.messages.map((m) => [m.t, m.o, m.ts, m.at, m.expires, m.sys, m.gap, m.lost])).toEqual([
      ["привет", false, 1_699_000_000_000, 1_699_000_001_000, undefined, undefined, undefined, false],
      ["", true, 1_699_000_002_000, 1_699_000_002_000, undefined, "ttl:3600:me", undefined, false],
      ["once", true, 1_699_000_003_000, 1_699_000_003_000, 1_799_000_000_000, undefined, undefined, false],
      [
        "",
        false,
        1_699_000_004_000,
        1_699_000_004_000,
        undefined,
        undefined,
        "09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09M=|4",
        true,
      ],
    ]);
    expect([[...content.covers], [...content.seen], [...content.hello]]).toEqual([
      ["Y292ZXI="],
      [["ZnJhbWU=", { kind: "sent", contact: "contact-id-1" }]],
      [["aGVsbG8=", "contact-id-1"]],
    ]);
    expect(JSON.stringify(toDocument(content, ps))).toBe(documentText);
  });

  it("opens the committed vault file to that document and seals it again with its header's wipe tag inside", async () => {
    expect(sha256(vaultBytes)).toBe("563e9d3bed8d4123b70b7ec82d51f5940272caf5848f9548a3a226aa2fdcbbe6");
    // The header adds up to 3 + 16 + 32 + 24 = 75 bytes; the 32 bytes of 0x7a are the wipe tag and
    // the last 24 the nonce.
    expect(hex(vaultBytes.subarray(0, 75))).toBe(`4f5632${run("5a", 16)}${run("7a", 32)}${run("4e", 24)}`);
    expect(rawOpen(sodium, vaultBytes, rawKey(sodium, vaultBytes, "known answer"))).toBe(documentText);
    // The nonce is the one randomness of a save: the same fixed bytes as in the file.
    const nonces = Object.create(sodium) as Sodium;
    // The override sits on an object whose prototype is the real sodium, so the other functions
    // still reach the library and the shared instance keeps its random bytes.
    nonces.randombytes_buf = ((n: number) => new Uint8Array(n).fill(0x4e)) as never;
    const home = testHome({ now: () => now });
    try {
      mkdirSync(home.support, { recursive: true });
      writeFileSync(path.join(home.support, "vault.bin"), vaultBytes);
      const state = new AppState(nonces, home.platform);
      expect(await state.unlock("known answer", "en")).toBe(true);
      expect([state.contacts.map((c) => c.name), state.pending.map((p) => p.name), state.wipe]).toEqual([
        ["Anna"],
        ["Boris"],
        true,
      ]);
      await state.save();
      state.lock();
      const saved = new Uint8Array(readFileSync(path.join(home.support, "vault.bin")));
      // Saving keeps the header as it was, the nonce included, because the replaced
      // randombytes_buf returns the same 0x4e bytes.
      expect(hex(saved.subarray(0, 75))).toBe(hex(vaultBytes.subarray(0, 75)));
      // Written before the document carried the tag, the file gains it at its next save.
      const withTag = documentText.replace(
        '"wipe":true,',
        `"wipe":true,"wipeTag":"${base64.encode(new Uint8Array(32).fill(0x7a))}",`,
      );
      expect(rawOpen(sodium, saved, rawKey(sodium, saved, "known answer"))).toBe(withTag);
      // Key, nonce and text are all fixed, so the sealed file is too, and one hash covers every
      // byte of it.
      expect(sha256(saved)).toBe("17efbba417778b74989106efd15c85124f0c16a9dfbef106bf7dd38c4b7dadeb");
    } finally {
      // Runs when an expectation fails as well, so the temporary home does not stay behind.
      home.remove();
    }
  });
});
