import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "../../core/src/sodium.js";
import { onWasmHeap } from "../../core/src/wiped.testing.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { AppState } from "./app-state.js";
import { rawKey, rawOpen, rawSeal } from "./raw-vault.testing.js";
import { Msg } from "./records.js";
import { DocumentError } from "./vault-document.js";

let sodium: Sodium;
let home: TestHome;
beforeAll(async () => {
  sodium = await loadSodium();
});
afterEach(() => home?.remove());

const vaultPath = (): string => path.join(home.support, "vault.bin");
const readVault = (): Uint8Array => new Uint8Array(readFileSync(vaultPath()));

async function freshState(): Promise<AppState> {
  home = testHome();
  return new AppState(sodium, home.platform);
}

/** Opens a vault file with libsodium alone, as anyone holding the password could. */
function openRaw(bytes: Uint8Array, password: string): string {
  expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe("OV2");
  return rawOpen(sodium, bytes, rawKey(sodium, bytes, password));
}

describe("vault file", () => {
  it("is OV2, salt, wipe tag, nonce and the sealed document with keys in order", async () => {
    const state = await freshState();
    await state.create("pass word", "ru");
    state.messages.push(new Msg("c1", true, "привет", 5, { at: 6, expires: 9 }));
    state.covers.add("hash==");
    state.seen.set("frame==", { kind: "sent", contact: "c1" });
    state.hello.set("key==", "c1");
    await state.save();
    const text = openRaw(readVault(), "pass word");
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual([
      "me",
      "wordsLang",
      "wipe",
      "keep",
      "contacts",
      "pending",
      "messages",
      "covers",
      "seen",
      "hello",
    ]);
    expect(doc).toMatchObject({ wordsLang: "ru", wipe: false, keep: 0, contacts: [], pending: [], covers: ["hash=="] });
    expect(text).toContain('"messages":[{"c":"c1","o":true,"t":"привет","ts":5,"at":6,"e":9}]');
    expect(text).toContain('"seen":{"frame==":["sent","c1"]},"hello":{"key==":"c1"}');
    expect(Buffer.from(doc.me, "base64").length).toBe(171);
  });

  it("opens again with its content, and two saves of one state differ but open alike", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    state.messages.push(
      new Msg("c1", false, "hi", 10, { at: 10, gap: "g1", lost: true, sys: "ttl:5:peer" }),
      new Msg("c1", true, "x", 11, { at: 12 }),
    );
    await state.save();
    const first = readVault();
    await state.save();
    const second = readVault();
    expect(first).not.toEqual(second);
    expect(openRaw(first, "pw")).toBe(openRaw(second, "pw"));
    const me = state.ps.identity(state.me!);
    state.lock();
    expect(await state.unlock("pw", "en")).toBe(true);
    expect(state.ps.identity(state.me!)).toEqual(me);
    expect(state.messages.map((m) => [m.t, m.ts, m.at, m.gap, m.lost, m.sys])).toEqual([
      ["hi", 10, 10, "g1", true, "ttl:5:peer"],
      ["x", 11, 12, undefined, false, undefined],
    ]);
    state.lock();
  });

  it.each([
    ["a wrong password", (_: Uint8Array) => null, "wrong"],
    ["a 90-byte OV2 file", (b: Uint8Array) => b.slice(0, 90), "pw"],
    ["a file below 59 bytes", (b: Uint8Array) => b.slice(0, 58), "pw"],
    ["an unknown magic", (b: Uint8Array) => Uint8Array.of(0x4f, 0x56, 0x33, ...b.subarray(3)), "pw"],
    ["a damaged ciphertext", (b: Uint8Array) => Uint8Array.of(...b.subarray(0, -1), b.at(-1)! ^ 1), "pw"],
  ])("refuses %s and leaves memory unchanged", async (_, damage, password) => {
    const state = await freshState();
    await state.create("pw", "en");
    state.lock();
    const changed = damage(readVault());
    if (changed) writeFileSync(vaultPath(), changed);
    const before = readVault();
    expect(await state.unlock(password, "en")).toBe(false);
    expect(state.isOpen).toBe(false);
    expect(state.me).toBeUndefined();
    expect(readVault()).toEqual(before);
  });

  it("opens the older OV1 layout and rewrites it as OV2", async () => {
    const state = await freshState();
    await state.create("old", "en");
    const doc = openRaw(readVault(), "old");
    state.lock();
    const salt = sodium.randombytes_buf(16);
    const nonce = sodium.randombytes_buf(24);
    const key = sodium.crypto_pwhash(32, "old", salt, 3, 67_108_864, sodium.crypto_pwhash_ALG_ARGON2ID13);
    const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(doc, null, null, nonce, key);
    writeFileSync(vaultPath(), Uint8Array.of(0x4f, 0x56, 0x31, ...salt, ...nonce, ...sealed));
    expect(await state.unlock("old", "en")).toBe(true);
    await state.save();
    const bytes = readVault();
    expect(openRaw(bytes, "old")).toBe(doc);
    expect(bytes.subarray(3, 19)).toEqual(salt);
    state.lock();
  });

  it("never overwrites an authentic vault whose document does not load", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    state.lock();
    const key = rawKey(sodium, readVault(), "pw");
    for (const doc of [
      '{"me":"AAAA"',
      '{"me":"AAAA","contacts":[],"pending":[],"messages":[],"covers":[]}',
      '{"contacts":[]}',
    ]) {
      const file = rawSeal(sodium, readVault(), key, doc);
      writeFileSync(vaultPath(), file);
      await expect(state.unlock("pw", "en")).rejects.toThrow(DocumentError);
      expect(state.isOpen).toBe(false);
      await state.save();
      expect(readVault()).toEqual(file);
    }
  });

  it("serialises overlapping saves so the last one holds the latest state", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 20; i++) {
      state.keep = i;
      saves.push(state.save());
    }
    await Promise.all(saves);
    expect(JSON.parse(openRaw(readVault(), "pw")).keep).toBe(20);
    expect(existsSync(`${vaultPath()}.tmp`)).toBe(false);
    state.lock();
  });

  it("a save asked for just before a lock writes the state of that moment, and unlock reads it", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    state.keep = 6;
    const first = state.save();
    state.keep = 7;
    void state.save();
    state.lock();
    expect(await state.unlock("pw", "en")).toBe(true);
    expect(state.keep).toBe(7);
    await first;
    state.lock();
  });

  it("lock drops everything but the salt and the words language", async () => {
    const state = await freshState();
    await state.create("pw", "ru");
    state.messages.push(new Msg("c", true, "t", 1));
    state.covers.add("h");
    state.keep = 5;
    let notified = 0;
    state.listen(() => notified++);
    state.lock();
    expect(notified).toBe(1);
    expect([state.isOpen, state.me, state.wipeTag, state.messages, state.covers.size, state.keep]).toEqual([
      false,
      undefined,
      undefined,
      [],
      0,
      0,
    ]);
    expect(state.salt).toBeDefined();
    expect(state.wordsLang).toBe("ru");
  });
});

describe("wipe password", () => {
  it("erases the vault, stored photos and the temporary folder, and opens a new empty vault", async () => {
    const state = await freshState();
    await state.create("real", "en");
    expect(await state.setWipePassword("panic")).toBe(true);
    expect(state.wipe).toBe(true);
    const oldMe = state.ps.identity(state.me!);
    await state.setUiLang("ru");
    writeFileSync(path.join(home.support, "b_photo.bin"), "sealed photo");
    writeFileSync(path.join(home.support, "vault.bin.tmp"), "left over");
    writeFileSync(path.join(home.support, "other.txt"), "stays");
    mkdirSync(path.join(home.temp, "sub"), { recursive: true });
    writeFileSync(path.join(home.temp, "IMG_1.jpg"), "picked");
    writeFileSync(path.join(home.temp, "sub", "x"), "x");
    writeFileSync(path.join(home.dir, "outside"), "target");
    symlinkSync(path.join(home.dir, "outside"), path.join(home.temp, "link"));
    state.lock();

    expect(await state.unlock("panic", "ru")).toBe(true);
    expect(readdirSync(home.support).sort()).toEqual(["other.txt", "prefs.json", "vault.bin"]);
    expect(readdirSync(home.temp)).toEqual([]);
    expect(readFileSync(path.join(home.dir, "outside"), "utf8")).toBe("target");
    expect(state.ps.identity(state.me!)).not.toEqual(oldMe);
    expect([state.wipe, state.wordsLang, state.contacts, state.messages]).toEqual([false, "ru", [], []]);
    state.lock();
    expect(await state.unlock("real", "en")).toBe(false);
    expect(await state.unlock("panic", "en")).toBe(true);
    state.lock();
  });

  it("is just a wrong password where none is set, once cleared, and cannot be the vault password", async () => {
    const state = await freshState();
    await state.create("real", "en");
    expect(await state.setWipePassword("real")).toBe(false);
    expect(state.wipe).toBe(false);
    state.lock();
    expect(await state.unlock("panic", "en")).toBe(false);
    expect(await state.unlock("real", "en")).toBe(true);
    expect(await state.setWipePassword("panic")).toBe(true);
    await state.clearWipePassword();
    state.lock();
    expect(await state.unlock("panic", "en")).toBe(false);
    expect(existsSync(vaultPath())).toBe(true);
  });
});

describe("vault key in memory", () => {
  it("leaves neither the vault key nor the document's plain bytes on libsodium's heap after lock", async () => {
    const state = await freshState();
    await state.create("pass word", "en");
    await state.addMessage(new Msg("c1", true, "a line only the vault knows", 5));
    state.lock();
    expect(await state.unlock("pass word", "en")).toBe(true);
    const key = state.vaultKey?.copy() as Uint8Array;
    state.lock();
    const text = new TextEncoder().encode("a line only the vault knows");
    expect([key, text].some((b) => onWasmHeap(sodium, b))).toBe(false);
  });
});
