/*
 * Follows one vault file through four app states in turn: set a wipe password, damage the header,
 * unlock and mend, read the mended file, then open it with the wipe password. Each state is built
 * anew on the same folder, so what one learns reaches the next only through the disk. The order of
 * the steps is therefore the test.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSodium } from "../../core/src/sodium.js";
import { testHome } from "../../platform/node/test-home.js";
import { AppState } from "./app-state.js";
import { quickArgon2id } from "./open-state.testing.js";

const home = testHome();
afterAll(() => home.remove());
const vault = path.join(home.support, "vault.bin");

describe("a damaged wipe tag in the vault header", () => {
  it("is told by the copy sealed in the document, written again, and the wipe password works again", async () => {
    const sodium = await loadSodium();
    // The tag, not the derivation, is under test.
    const fresh = () => new AppState(sodium, home.platform, quickArgon2id(sodium));
    const state = fresh();
    await state.create("real password", "en");
    expect(await state.setWipePassword("wipe password")).toBe(true);
    state.lock();
    const bytes = new Uint8Array(readFileSync(vault));
    // XOR with a non-zero mask is sure to change the byte; one flipped bit is enough for the
    // header's tag to match no password.
    bytes[19 + 7] = (bytes[19 + 7] as number) ^ 0x10;
    writeFileSync(vault, bytes);

    const opened = fresh();
    expect(await opened.unlock("real password", "en")).toBe(true);
    expect([opened.wipe, opened.wipeTagMended]).toEqual([true, true]);
    opened.lock();
    await opened.released();

    // Finding nothing to mend shows that the repair reached the file.
    const again = fresh();
    expect(await again.unlock("real password", "en")).toBe(true);
    expect(again.wipeTagMended).toBe(false);
    again.lock();
    await again.released();
    const wiped = fresh();
    expect(await wiped.unlock("wipe password", "en")).toBe(true);
    expect([wiped.contacts.length, wiped.wipe]).toEqual([0, false]);
  }, 60_000);
});
