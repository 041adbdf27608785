/*
 * Kills a child process with SIGKILL while it saves a vault in a loop, then checks what is left on
 * disk. Each round compares the last count the child printed with the messages in the vault file,
 * which is opened with libsodium alone. AppState itself unlocks the vault only after the last
 * round.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { loadSodium } from "../../core/src/sodium.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { seededRandom } from "../../platform/node/test-seed.js";
import { AppState } from "./app-state.js";
import { rawKey, rawOpen } from "./raw-vault.testing.js";

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), "save-loop.child.ts");
const homes = [testHome(), testHome(), testHome()];
afterAll(() => {
  for (const home of homes) home.remove();
});

/** Runs the save loop until `delay` ms after its first save, kills it, returns the last count it reported. */
function runAndKill(home: TestHome, delay: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", child, home.support, home.temp], {
      env: { ...process.env, OVRA_PASSWORD: "pw" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    let armed = false;
    proc.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      // The delay starts at the child's first output, so its start-up time doesn't use it up.
      if (!armed) {
        armed = true;
        setTimeout(() => proc.kill("SIGKILL"), delay);
      }
    });
    proc.on("error", reject);
    proc.on("exit", (code, signal) => {
      // A promise settles once, so after this reject the resolve below has no effect.
      if (signal !== "SIGKILL") reject(new Error(`child ended with ${code}`));
      const counts = out.trim().split("\n").map(Number);
      resolve(counts.at(-1) ?? 0);
    });
  });
}

/** Kills the save loop on `home` once for each delay in turn, and checks the vault after each. */
async function killRounds(home: TestHome, delays: number[]): Promise<void> {
  const sodium = await loadSodium();
  const state = new AppState(sodium, home.platform);
  await state.create("pw", "en");
  state.lock();
  const file = path.join(home.support, "vault.bin");
  // Derived once for all rounds, which holds only while the child's saves keep the salt in the
  // header.
  const key = rawKey(sodium, readFileSync(file), "pw");
  for (const delay of delays) {
    const reported = await runAndKill(home, delay);
    const bytes = new Uint8Array(readFileSync(file));
    const messages = JSON.parse(rawOpen(sodium, bytes, key)).messages as { t: string }[];
    // A kill can fall between a finished save and its report: after a reported 7, both 7 and 8
    // messages are right.
    expect(messages.length === reported || messages.length === reported + 1).toBe(true);
    // Each text carries its own index, so a lost, doubled or reordered message shows up here.
    expect(messages.map((m) => m.t)).toEqual(messages.map((_, i) => `m${i}`));
  }
  expect(await state.unlock("pw", "en")).toBe(true);
  state.lock();
}

describe("a save killed at any moment", () => {
  it("leaves a vault that opens to the old or the new state", async () => {
    const random = seededRandom();
    // Four kills on each of three vaults, the vaults side by side.
    const delays = homes.map(() => [1, 2, 3, 4].map(() => random() * 150));
    await Promise.all(homes.map((home, i) => killRounds(home, delays[i] as number[])));
  }, 180_000);
});
