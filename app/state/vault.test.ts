/*
 * Drives the app's state against a temporary home and compares what it does with the bytes on
 * disk. Most tests create a vault, lock it, tamper with the file or the timing, and unlock again.
 * The file is read and forged through the raw helpers, which take libsodium directly, so layout,
 * key derivation and sealing are checked from outside the state. The later groups put a lock in
 * the middle of an unlock, a save or a derivation, and let two states contend for one vault.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Handshake } from "../../core/src/channel/handshake.js";
import { loadSodium, type Sodium } from "../../core/src/sodium.js";
import { onWasmHeap } from "../../core/src/wiped.testing.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { AppState } from "./app-state.js";
import { quickArgon2id } from "./open-state.testing.js";
import { rawKey, rawOpen, rawSeal } from "./raw-vault.testing.js";
import { Msg, Pending } from "./records.js";
import { photoFile } from "./stored-photos.js";
import { type Argon2id, argon2idHere } from "./vault-crypto.js";
import { DocumentError } from "./vault-document.js";
import { VaultDamaged, VaultInUse } from "./vault-errors.js";

let sodium: Sodium;
/**
 * Shared by the helpers below: each new state replaces it, and the path, read and write-hook
 * helpers use whichever home is current. A test that makes its own state must therefore set it
 * first, as lockedDuring does.
 */
let home: TestHome;
beforeAll(async () => {
  sodium = await loadSodium();
});
afterEach(() => home?.remove());

const vaultPath = (): string => path.join(home.support, "vault.bin");
const readVault = (): Uint8Array => new Uint8Array(readFileSync(vaultPath()));

/**
 * A state on a fresh home, its vault keys derived as the app derives them; tests of what the
 * derivation does not touch (the file's damage, locks, saves) take Argon2id at its least work.
 */
async function freshState(derive: (sodium: Sodium) => Argon2id = argon2idHere): Promise<AppState> {
  home = testHome();
  return new AppState(sodium, home.platform, derive(sodium));
}

/** Opens a vault file with libsodium alone, as anyone holding the password could. */
function openRaw(bytes: Uint8Array, password: string): string {
  // An OV1 file would fail here, so every test that reads through this helper also checks that the
  // state wrote the current layout.
  expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe("OV2");
  return rawOpen(sodium, bytes, rawKey(sodium, bytes, password));
}

describe("vault file", () => {
  it("is OV2, salt, wipe tag, nonce and the sealed document with keys in order", async () => {
    const state = await freshState();
    await state.create("pass word", "ru");
    // The expiry of 9 ms after the epoch is long past, yet the record is expected in the file
    // below: a save writes what memory holds and leaves the removal of due messages to the purge.
    state.messages.push(new Msg("c1", true, "привет", 5, { at: 6, expires: 9 }));
    state.covers.add("hash==");
    state.seen.set("frame==", { kind: "sent", contact: "c1" });
    state.hello.set("key==", "c1");
    await state.save();
    const text = openRaw(readVault(), "pass word");
    // Finds white space outside strings: a blank counts when an even number of quotes follows it.
    // In {"a": "b c"} the blank after the colon has two quotes after it and matches, the one
    // inside "b c" has one and does not. An escaped quote in a string would upset the count, so
    // the test data has none.
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    const doc = JSON.parse(text);
    // Comparing the key list as an array fixes the order too, since JSON.parse keeps these keys in
    // the order of the text. The wipe tag is present even though no wipe password is set.
    expect(Object.keys(doc)).toEqual([
      "me",
      "wordsLang",
      "wipe",
      "wipeTag",
      "keep",
      "contacts",
      "pending",
      "messages",
      "covers",
      "seen",
      "hello",
    ]);
    expect(doc).toMatchObject({ wordsLang: "ru", wipe: false, keep: 0, contacts: [], pending: [], covers: ["hash=="] });
    // Unset optional fields are left out of the stored record: no gap, lost or sys appears here.
    // Matching the raw text rather than the parsed object also fixes the order of the fields.
    expect(text).toContain('"messages":[{"c":"c1","o":true,"t":"привет","ts":5,"at":6,"e":9}]');
    expect(text).toContain('"seen":{"frame==":["sent","c1"]},"hello":{"key==":"c1"}');
    expect(Buffer.from(doc.me, "base64").length).toBe(171);
  });

  it("opens again with its content, and two saves of one state differ but open alike", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    // One record sets gap, lost and sys, the other none of them, so the round trip shows both that
    // they survive and that an absent lost comes back as false.
    state.messages.push(
      new Msg("c1", false, "hi", 10, { at: 10, gap: "g1", lost: true, sys: "ttl:5:peer" }),
      new Msg("c1", true, "x", 11, { at: 12 }),
    );
    await state.save();
    const first = readVault();
    await state.save();
    const second = readVault();
    // The nonce is part of the file, so equal files would mean one nonce used twice with one key,
    // which XChaCha20-Poly1305 must not have.
    expect(first).not.toEqual(second);
    expect(openRaw(first, "pw")).toBe(openRaw(second, "pw"));
    // Read before the lock, which releases the identity and sets it to undefined.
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

  // Each row gives a name, the change to the file (null leaves it alone), the password tried and
  // whether VaultDamaged is expected. A flipped ciphertext bit still parses and only fails
  // authentication, just like a wrong password, so it gives false. The 58 and 90 byte rows are
  // each one byte short of what parseVault accepts: 59 for any file, 91 for OV2.
  it.each([
    ["a wrong password", (_: Uint8Array) => null, "wrong", false],
    ["a damaged ciphertext", (b: Uint8Array) => Uint8Array.of(...b.subarray(0, -1), b.at(-1)! ^ 1), "pw", false],
    ["a 90-byte OV2 file", (b: Uint8Array) => b.slice(0, 90), "pw", true],
    ["a file below 59 bytes", (b: Uint8Array) => b.slice(0, 58), "pw", true],
    ["an empty file", (_: Uint8Array) => new Uint8Array(0), "pw", true],
    ["random bytes", (b: Uint8Array) => sodium.randombytes_buf(b.length), "pw", true],
    ["an unknown magic", (b: Uint8Array) => Uint8Array.of(0x4f, 0x56, 0x33, ...b.subarray(3)), "pw", true],
  ])("refuses %s, leaving memory and file unchanged", async (_, damage, password, damaged) => {
    const state = await freshState(quickArgon2id);
    await state.create("pw", "en");
    state.lock();
    const changed = damage(readVault());
    if (changed) writeFileSync(vaultPath(), changed);
    const before = readVault();
    const opening = state.unlock(password, "en");
    if (damaged) await expect(opening).rejects.toThrow(new VaultDamaged());
    else expect(await opening).toBe(false);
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
    // The work factors are written out here, and the unlock below opens the file only if the app
    // derives with the same ones. Changing them in the app would shut out existing vaults, which
    // is why this test keeps the real derivation.
    const key = sodium.crypto_pwhash(32, "old", salt, 3, 67_108_864, sodium.crypto_pwhash_ALG_ARGON2ID13);
    const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(doc, null, null, nonce, key);
    // The older layout has no wipe tag: the nonce follows the salt at byte 19 and the ciphertext
    // starts at byte 43, against 51 and 75 in OV2.
    writeFileSync(vaultPath(), Uint8Array.of(0x4f, 0x56, 0x31, ...salt, ...nonce, ...sealed));
    expect(await state.unlock("old", "en")).toBe(true);
    await state.save();
    const bytes = readVault();
    // The whole document comes back, its wipeTag included, although the OV1 header had no tag to
    // offer. The salt must stay as well, because the key in use was derived from it.
    expect(openRaw(bytes, "old")).toBe(doc);
    expect(bytes.subarray(3, 19)).toEqual(salt);
    state.lock();
  });

  it("never overwrites an authentic vault whose document does not load", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    state.lock();
    const key = rawKey(sodium, readVault(), "pw");
    // Sealed under the right key, these pass authentication and fail only while loading: the first
    // is cut off before its closing brace, the second lacks fields, the third has no identity.
    for (const doc of [
      '{"me":"AAAA"',
      '{"me":"AAAA","contacts":[],"pending":[],"messages":[],"covers":[]}',
      '{"contacts":[]}',
    ]) {
      const file = rawSeal(sodium, readVault(), key, doc);
      writeFileSync(vaultPath(), file);
      await expect(state.unlock("pw", "en")).rejects.toThrow(DocumentError);
      expect(state.isOpen).toBe(false);
      // A failed load must leave the state with nothing to write. Otherwise this save would
      // replace a vault that still holds the user's data with an empty one.
      await state.save();
      expect(readVault()).toEqual(file);
    }
  });

  it("serialises overlapping saves so the last one holds the latest state", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    const saves: Promise<void>[] = [];
    // No await between the rounds, so the calls overlap. Were the writes free to finish in any
    // order, an earlier value of keep could land last.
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
    const state = await freshState(quickArgon2id);
    await state.create("pw", "en");
    state.keep = 6;
    const first = state.save();
    state.keep = 7;
    // The lock follows in the same turn and resets keep to 0, so the save has to take its content
    // at the call. The unlock in turn must wait for the writes under way, or it could read 6 or an
    // older file.
    void state.save();
    state.lock();
    expect(await state.unlock("pw", "en")).toBe(true);
    expect(state.keep).toBe(7);
    await first;
    state.lock();
  });

  it("lock drops everything but the salt and the words language", async () => {
    const state = await freshState(quickArgon2id);
    await state.create("pw", "ru");
    state.messages.push(new Msg("c", true, "t", 1));
    state.covers.add("h");
    state.keep = 5;
    let notified = 0;
    // Listening starts after the creation, so the count covers the lock alone. It is read without
    // an await: listeners have been told by the time lock returns.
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
    // One file of each kind the erasure must tell apart: a stored photo and a draft of the vault
    // go, a file the app does not know stays.
    writeFileSync(path.join(home.support, "b_photo.bin"), "sealed photo");
    writeFileSync(path.join(home.support, "vault.bin.tmp"), "left over");
    writeFileSync(path.join(home.support, "other.txt"), "stays");
    mkdirSync(path.join(home.temp, "sub"), { recursive: true });
    writeFileSync(path.join(home.temp, "IMG_1.jpg"), "picked");
    writeFileSync(path.join(home.temp, "sub", "x"), "x");
    writeFileSync(path.join(home.dir, "outside"), "target");
    // Emptying the folder has to remove the link itself and not follow it; the file it points to,
    // outside the folder, is read again below.
    symlinkSync(path.join(home.dir, "outside"), path.join(home.temp, "link"));
    state.lock();

    expect(await state.unlock("panic", "ru")).toBe(true);
    expect(readdirSync(home.support).sort()).toEqual(["other.txt", "prefs.json", "vault.bin", "vault.lock"]);
    expect(readdirSync(home.temp)).toEqual([]);
    expect(readFileSync(path.join(home.dir, "outside"), "utf8")).toBe("target");
    expect(state.ps.identity(state.me!)).not.toEqual(oldMe);
    expect([state.wipe, state.wordsLang, state.contacts, state.messages]).toEqual([false, "ru", [], []]);
    state.lock();
    // The new vault is sealed under the wipe password, so that one now opens it as an ordinary
    // password and the old one is simply wrong.
    expect(await state.unlock("real", "en")).toBe(false);
    expect(await state.unlock("panic", "en")).toBe(true);
    state.lock();
  });

  it("is just a wrong password where none is set, once cleared, and cannot be the vault password", async () => {
    const state = await freshState();
    await state.create("real", "en");
    // One password cannot mean both open and erase, so the vault's own is turned down and nothing
    // is set.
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
    // Taken while the vault is open, since the lock drops the key; it serves as the pattern to
    // look for. The unlock before it has derived the key and decrypted the document once more, so
    // traces of opening are covered too.
    const key = state.vaultKey?.copy() as Uint8Array;
    state.lock();
    const text = new TextEncoder().encode("a line only the vault knows");
    expect([key, text].some((b) => onWasmHeap(sodium, b))).toBe(false);
  });
});

/** Runs `then` as the next write of `name` into the support folder begins. */
function beforeWrite(name: string, then: () => void): void {
  const folder = home.platform.files.support;
  const write = folder.write.bind(folder);
  // Disarmed before the callback runs, so it fires for one write only and later writes of the same
  // name pass straight through. The write itself then goes on with the bytes it was given, even if
  // the callback has locked the state.
  let armed = true;
  folder.write = (n, bytes) => {
    if (armed && n === name) {
      armed = false;
      then();
    }
    return write(n, bytes);
  };
}

describe("the last of lock and unlock holds", () => {
  it("a lock while unlock reads the file leaves the vault closed with no purge tick", async () => {
    const state = await freshState(quickArgon2id);
    await state.create("pw", "en");
    state.lock();
    const opening = state.unlock("pw", "en");
    // Runs while the unlock is still pending. The overtaken unlock answers false instead of
    // throwing, and must not start the purge timer, which would then tick on a closed vault.
    state.lock();
    expect(await opening).toBe(false);
    expect([state.isOpen, state.me, state.purgeTimer]).toEqual([false, undefined, undefined]);
  });

  it("a lock during unlock's own save leaves it closed, and the save landed", async () => {
    const state = await freshState();
    await state.create("pw", "en");
    // The first message is already due and gives the unlock something to purge and save; the
    // second has no expiry, and with keep at 0 nothing else removes it. The hook is set only after
    // the plain save below, so it catches the unlock's own write.
    state.messages.push(new Msg("c", true, "due", 1, { expires: 2 }), new Msg("c", true, "stays", 3));
    await state.save();
    state.lock();
    beforeWrite("vault.bin.tmp", () => state.lock());
    expect(await state.unlock("pw", "en")).toBe(false);
    expect([state.isOpen, state.purgeTimer]).toEqual([false, undefined]);
    expect(JSON.parse(openRaw(readVault(), "pw")).messages.map((m: { t: string }) => m.t)).toEqual(["stays"]);
  });

  it("a lock during the wipe's new vault leaves it closed, and the new vault opens under the wipe password", async () => {
    const state = await freshState(quickArgon2id);
    await state.create("real", "en");
    await state.setWipePassword("panic");
    state.lock();
    beforeWrite("vault.bin.tmp", () => state.lock());
    expect(await state.unlock("panic", "en")).toBe(false);
    expect(state.isOpen).toBe(false);
    // By the time the new vault is written the old one is past saving, so its password fails
    // although the wipe was overtaken.
    expect(await state.unlock("real", "en")).toBe(false);
    expect(await state.unlock("panic", "en")).toBe(true);
    expect(state.wipe).toBe(false);
    state.lock();
  });
});

describe("a lock during a derivation off the calling thread, as in a page", () => {
  /** A state whose `nth` derivation is overtaken by a lock before it answers. */
  function lockedDuring(nth: number): AppState {
    home = testHome();
    const here = quickArgon2id(sodium);
    let calls = 0;
    const derive: Argon2id = async (password, salt) => {
      const key = await here(password, salt);
      // The key is ready but its caller still waits for it, so the lock falls exactly between
      // asking and answering. Counting starts at 1.
      if (++calls === nth) state.lock();
      return key;
    };
    const state = new AppState(sodium, home.platform, derive);
    return state;
  }

  it("leaves a creation closed, with no vault written", async () => {
    const state = lockedDuring(1);
    await state.create("pw", "en");
    expect(state.isOpen).toBe(false);
    expect(existsSync(vaultPath())).toBe(false);
  });

  it("leaves the wipe password's erasure undone: the vault opens under its own password as it was", async () => {
    // Derivations: creation, the wipe password, opening under it, then the new vault's key.
    const state = lockedDuring(4);
    await state.create("real", "en");
    await state.setWipePassword("panic");
    state.messages.push(new Msg("c", true, "kept", 1));
    await state.save();
    state.lock();
    // The lock arrives with the fourth key, before anything is erased. This holds only if the new
    // vault's key is derived ahead of the erasure; in the other order a lock here would leave no
    // vault at all.
    expect(await state.unlock("panic", "en")).toBe(false);
    expect(state.isOpen).toBe(false);
    expect(await state.unlock("real", "en")).toBe(true);
    expect(state.messages.map((m) => m.t)).toEqual(["kept"]);
    state.lock();
  });
});

describe("the vault lock", () => {
  it("lets one state at a time hold the vault; a second opener waits, fails and writes nothing", async () => {
    const first = await freshState(quickArgon2id);
    await first.create("pw", "en");
    // Same platform, hence the same folder and lock file; only the state in memory is separate.
    const second = new AppState(sodium, home.platform, quickArgon2id(sodium));
    // The second opener gives up sooner than the app's seconds; the lock file's own test has it wait.
    (home.platform.vaultLock as { waitMs: number }).waitMs = 200;
    const before = readVault();
    await expect(second.unlock("pw", "en")).rejects.toThrow(new VaultInUse());
    await expect(second.create("pw", "en")).rejects.toThrow(new VaultInUse());
    expect(second.isOpen).toBe(false);
    expect(readVault()).toEqual(before);
    first.lock();
    expect(await second.unlock("pw", "en")).toBe(true);
    second.lock();
    // The lock file goes some time after lock returns, so its absence can be checked only once
    // this has settled.
    await second.released();
    expect(existsSync(path.join(home.support, "vault.lock"))).toBe(false);
  });

  it("is given up when an unlock fails, and kept by an open vault that a wrong password leaves open", async () => {
    const state = await freshState(quickArgon2id);
    await state.create("pw", "en");
    state.lock();
    expect(await state.unlock("wrong", "en")).toBe(false);
    await state.released();
    expect(existsSync(path.join(home.support, "vault.lock"))).toBe(false);
    expect(await state.unlock("pw", "en")).toBe(true);
    // A wrong password tried on an open vault must neither close it nor give up the lock file, or
    // another instance could open the vault beside it.
    expect(await state.unlock("wrong", "en")).toBe(false);
    expect(state.isOpen).toBe(true);
    expect(existsSync(path.join(home.support, "vault.lock"))).toBe(true);
    state.lock();
  });
});

describe("stored photos at unlock", () => {
  it("are deleted where no pending invitation names them: expired, or never recorded", async () => {
    const state = await freshState(quickArgon2id);
    await state.create("pw", "en");
    // A clock set back eight days makes an invitation that has run out by the time of the unlock,
    // while the next one is made with the state's own clock.
    const old = new Handshake(sodium, () => Date.now() - 8 * 86_400_000).createInvite(state.me!);
    state.pending.push(new Pending("old", "Old", old, true, "x"));
    state.pending.push(new Pending("live", "Live", state.pc.handshake.createInvite(state.me!), true, "y"));
    // The third photo has no invitation at all. The first one's photo goes only if expired
    // invitations are dropped before the photos are compared with those still pending.
    for (const id of ["old", "live", "stray"]) await state.savePhoto(id, Uint8Array.of(1, 2, 3));
    await state.save();
    state.lock();
    expect(await state.unlock("pw", "en")).toBe(true);
    expect(readdirSync(home.support).filter((n) => n.startsWith("b_"))).toEqual([photoFile("live")]);
    expect(await state.loadPhoto("live")).toEqual(Uint8Array.of(1, 2, 3));
    state.lock();
  });
});
