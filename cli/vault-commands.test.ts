/*
 * Runs the ovra command line as separate processes and checks exit codes, printed text and the
 * bytes of vault.bin. A test takes an unused folder name, gets a vault there through init or
 * through AppState in this process, and then passes arguments, passwords in the environment and
 * piped input through one helper. The tests run concurrently, so no two may share a home. A vault
 * made in this process has to be locked and released before a command can open it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { AppState } from "../app/state/app-state.js";
import { rawKey, rawSeal } from "../app/state/raw-vault.testing.js";
import { argon2idInBackground } from "../app/work/work.js";
import { loadSodium } from "../core/src/sodium.js";
import { homePlatform } from "./home.js";
import { ovraProcess, type Run } from "./ovra-process.testing.js";

const root = mkdtempSync(path.join(tmpdir(), "ovra-cli-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let homes = 0;

const ovra = (home: string, args: string[], env: Record<string, string> = {}, input = ""): Promise<Run> =>
  ovraProcess(["--home", home, ...args], { HOME: root, ...env }, input);

/**
 * Only a name, with no folder made: home0, home1 and so on. The counter moves in the same
 * synchronous step, so concurrent tests cannot get the same one.
 */
const newHome = (): string => path.join(root, `home${homes++}`);
const status = (home: string, password: string): Promise<Run> =>
  ovra(home, ["status", "--json"], { OVRA_PASSWORD: password });

/**
 * A new home with a vault made in this process as "ovra init" makes one, for tests not about init;
 * derived on a worker, as a page does, so that the tests side by side do not wait on one thread.
 */
async function homeWithVault(password: string): Promise<string> {
  const home = newHome();
  const state = new AppState(await loadSodium(), homePlatform(home), argon2idInBackground);
  await state.create(password, "en");
  // Without the lock and the awaited release, the command a test starts next would find the vault
  // in use and exit 1, as the last test shows.
  state.lock();
  await state.released();
  return home;
}

// Each test on a home of its own, side by side.
describe.concurrent("ovra init, status and wipe-password", () => {
  it("creates a vault that status opens; a wrong password is exit 2 with one line", async () => {
    const home = newHome();
    expect((await ovra(home, ["init"], { OVRA_PASSWORD: "correct horse" })).code).toBe(0);
    const ok = await status(home, "correct horse");
    expect(ok.code).toBe(0);
    expect(JSON.parse(ok.out)).toEqual({ contacts: 0, pending: 0, messages: 0, wipe: false, wipeMended: false });
    const wrong = await status(home, "battery staple");
    // The whole result is compared, so this also proves that nothing reaches standard output on a
    // wrong password, even with --json.
    expect(wrong).toEqual({ code: 2, out: "", err: "ovra: Wrong password\n" });
    expect((await ovra(home, ["status"], { OVRA_PASSWORD: "correct horse" })).out).toBe(
      "contacts: 0\npending invitations: 0\nmessages: 0\nwipe password: not set\n",
    );
  });

  it("takes passwords from files and from piped input, asked twice for new ones", async () => {
    const home = newHome();
    // Beside the home, not inside it, because that folder does not exist before init.
    const file = `${home}.pw`;
    writeFileSync(file, "from a file\n");
    expect((await ovra(home, ["init"], {}, "typed twice\ntyped twice\n")).code).toBe(0);
    // The file holds a password other than the vault's, so exit 2 shows that it was read and
    // tried; without a password the exit code would be 1.
    expect((await ovra(home, ["--password-file", file, "status"])).code).toBe(2);
    expect((await ovra(home, ["status", "--json"], {}, "typed twice\n")).code).toBe(0);
    const wipeFile = `${home}.wipe`;
    writeFileSync(wipeFile, "gone\n");
    expect(
      await ovra(home, ["wipe-password", "set", "--new-password-file", wipeFile], { OVRA_PASSWORD: "typed twice" }),
    ).toMatchObject({
      code: 0,
      out: "Wipe password saved\n",
    });
    expect(JSON.parse((await status(home, "typed twice")).out).wipe).toBe(true);
  });

  it("the wipe password given to status leaves an empty new vault under it", async () => {
    const home = await homeWithVault("real password");
    const before = readFileSync(path.join(home, "vault.bin"));
    expect(
      (await ovra(home, ["wipe-password", "set"], { OVRA_PASSWORD: "real password", OVRA_NEW_PASSWORD: "panic" })).code,
    ).toBe(0);
    // This status is itself the wiping run: it exits 0 and prints what a new vault would, with
    // wipe false because the wipe password has become the vault password.
    const wiped = await status(home, "panic");
    expect(wiped.code).toBe(0);
    expect(JSON.parse(wiped.out)).toEqual({ contacts: 0, pending: 0, messages: 0, wipe: false, wipeMended: false });
    expect(readFileSync(path.join(home, "vault.bin"))).not.toEqual(before);
    expect((await status(home, "real password")).code).toBe(2);
    expect((await status(home, "panic")).code).toBe(0);
    expect((await ovra(home, ["wipe-password", "clear"], { OVRA_PASSWORD: "panic" })).code).toBe(0);
  });

  it("status says when the vault file's wipe tag was damaged, and the wipe password works again after", async () => {
    const home = await homeWithVault("real password");
    const env = { OVRA_PASSWORD: "real password", OVRA_NEW_PASSWORD: "panic" };
    expect((await ovra(home, ["wipe-password", "set"], env)).code).toBe(0);
    const file = path.join(home, "vault.bin");
    const bytes = readFileSync(file);
    // XOR with 1 flips the lowest bit, so the byte differs whatever it held, and the rest of the
    // file stays intact for the vault password to open.
    bytes[30] = (bytes[30] as number) ^ 1;
    writeFileSync(file, bytes);
    expect((await ovra(home, ["status"], env)).out).toMatch(
      /^wipe password: set \(its check in the vault file was damaged; it was written again\)$/m,
    );
    // The note is gone on the second run, since the first one wrote the check back to the file.
    expect((await ovra(home, ["status"], env)).out).toMatch(/^wipe password: set$/m);
    expect(JSON.parse((await status(home, "panic")).out)).toMatchObject({ contacts: 0, wipe: false });
  });

  // "seven77" has seven characters, one under the minimum of 8. The row with "short" and "shorter"
  // breaks two rules at once, and its message fixes the order: length is checked before the two
  // entries are compared.
  it.each([
    ["init with a short password", ["init"], { OVRA_PASSWORD: "seven77" }, "", "ovra: At least 8 characters\n"],
    ["init with two different passwords", ["init"], {}, "first one\nsecond one\n", "ovra: Passwords do not match\n"],
    ["init with a short password typed unlike", ["init"], {}, "short\nshorter\n", "ovra: At least 8 characters\n"],
    [
      "status without a vault",
      ["status"],
      { OVRA_PASSWORD: "whatever" },
      "",
      /^ovra: no vault in .*: run "ovra init" first\n$/,
    ],
    ["an unknown command", ["frobnicate"], {}, "", /^ovra: .*\n$/],
  ])("%s: exit 1 with one line", async (_, args, env, input, message) => {
    const r = await ovra(newHome(), args, env, input);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });

  it("refuses a second init, a missing password and a wipe password that is short or the vault password", async () => {
    const home = await homeWithVault("password one");
    const env = { OVRA_PASSWORD: "password one" };
    expect(await ovra(home, ["status"])).toMatchObject({
      code: 1,
      err: "ovra: no password given: use --password-file or OVRA_PASSWORD\n",
    });
    expect(await ovra(home, ["--password-file", "/nonexistent/pw", "status"])).toMatchObject({
      code: 1,
      err: "ovra: /nonexistent/pw does not exist\n",
    });
    expect((await ovra(home, ["init"], env)).err).toMatch(/^ovra: a vault already exists in .*\n$/);
    // Three characters, one under the minimum of 4. The next case is long enough and so gets as
    // far as the comparison with the vault password.
    expect((await ovra(home, ["wipe-password", "set"], { ...env, OVRA_NEW_PASSWORD: "abc" })).err).toBe(
      "ovra: At least 4 characters\n",
    );
    expect(await ovra(home, ["wipe-password", "set"], { ...env, OVRA_NEW_PASSWORD: "password one" })).toMatchObject({
      code: 1,
      err: "ovra: This is your usual password. Choose a different one.\n",
    });
  });

  it("reports a damaged vault in one line and leaves it as it is", async () => {
    const home = await homeWithVault("password one");
    const sodium = await loadSodium();
    const file = path.join(home, "vault.bin");
    const bytes = new Uint8Array(readFileSync(file));
    // Sealed again under the key that the password gives for this very file, so unlocking succeeds
    // and only the reading of the content fails. That is why exit 1 is expected and not 2.
    const damaged = rawSeal(sodium, bytes, rawKey(sodium, bytes, "password one"), "{not json");
    writeFileSync(file, damaged);
    const r = await ovra(home, ["status"], { OVRA_PASSWORD: "password one" });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^ovra: the vault opened but its content is damaged .*; it was left as it is\n$/);
    expect(new Uint8Array(readFileSync(file))).toEqual(damaged);
  });

  it.each([
    ["empty", (_: Buffer) => new Uint8Array(0)],
    ["cut short", (b: Buffer) => b.subarray(0, 80)],
    ["of an unknown magic", (b: Buffer) => Uint8Array.of(0x58, ...b.subarray(1))],
  ])("says a vault file %s is damaged, exit 1, and leaves it as it is", async (_, damage) => {
    const home = await homeWithVault("password one");
    const file = path.join(home, "vault.bin");
    const damaged = damage(readFileSync(file));
    writeFileSync(file, damaged);
    // The password is the right one, yet the message must speak of damage: exit 2 would send the
    // user looking for another password.
    expect(await status(home, "password one")).toEqual({ code: 1, out: "", err: "ovra: the vault file is damaged\n" });
    expect(new Uint8Array(readFileSync(file))).toEqual(new Uint8Array(damaged));
  });

  it("waits for another Ovra holding the vault, then fails in one line without writing", async () => {
    const home = newHome();
    const env = { OVRA_PASSWORD: "password one" };
    // The holder made the vault, and holds it open.
    const holder = new AppState(await loadSodium(), homePlatform(home));
    await holder.create("password one", "en");
    const file = path.join(home, "vault.bin");
    const before = readFileSync(file);
    // A command that writes to the vault, so the unchanged bytes checked next mean something. The
    // same command changes the file once the holder has let go, although no wipe password was ever
    // set.
    expect(await ovra(home, ["wipe-password", "clear"], env)).toEqual({
      code: 1,
      out: "",
      err: "ovra: the vault is in use by another Ovra\n",
    });
    expect(readFileSync(file)).toEqual(before);
    holder.lock();
    await holder.released();
    expect((await ovra(home, ["wipe-password", "clear"], env)).code).toBe(0);
    expect(readFileSync(file)).not.toEqual(before);
  });
});
