/*
 * Checks that no draft of the vault outlives its save: a save whose rename fails takes its own
 * draft away, and an unlock clears one left on disk before it reads the vault as usual.
 */
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testHome } from "../../platform/node/test-home.js";
import { quickState } from "./open-state.testing.js";

const home = testHome();
afterAll(() => home.remove());
const draft = path.join(home.support, "vault.bin.tmp");

describe("drafts of the vault file", () => {
  it("go when a save fails, and a draft left by a kill goes at the next unlock", async () => {
    const state = await quickState(home.platform);
    await state.create("password", "en");
    const { support } = home.platform.files;
    const rename = support.rename;
    support.rename = async () => {
      throw new Error("ENOSPC: no space left on device");
    };
    await expect(state.save()).rejects.toThrow("ENOSPC");
    // The real rename comes back before the unlock, so that a later save could land.
    support.rename = rename;
    expect(existsSync(draft)).toBe(false);
    state.lock();
    await state.released();

    writeFileSync(draft, new Uint8Array(0));
    expect(await state.unlock("password", "en")).toBe(true);
    expect(existsSync(draft)).toBe(false);
  }, 60_000);
});
