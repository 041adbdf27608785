// Homes of the command-line tests: each test file opens its own, so that the files run side by side.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect } from "vitest";
import { AppState } from "../app/state/app-state.js";
import { newId } from "../app/state/ids.js";
import { Contact, Msg } from "../app/state/records.js";
import { argon2idInBackground } from "../app/work/work.js";
import { Handshake } from "../core/src/channel/handshake.js";
import { Identity } from "../core/src/channel/identity.js";
import { loadSodium } from "../core/src/sodium.js";
import { NodePlatform } from "../platform/node/node-platform.js";
import { ovraProcess, type Run } from "./ovra-process.testing.js";

export const photos = path.resolve("fixtures/photos");

export interface Homes {
  at(name: string): string;
  ovra(who: string, args: string[], input?: string | Uint8Array): Promise<Run>;
  /** Runs a command that must succeed silently on standard error; returns its standard output. */
  ok(who: string, args: string[], input?: string | Uint8Array): Promise<string>;
  /**
   * A new vault for `who` holding contacts of the given names, each with the given messages from
   * it; made in this process as "ovra init" makes one, for tests that are not about init.
   */
  withContacts(who: string, names: string[], messages?: { t: string; ts: number; at?: number }[]): Promise<void>;
  /** A copy of `from`'s closed vault as `to`'s, under `from`'s password: for commands side by side. */
  copy(from: string, to: string): void;
}

/**
 * Homes in one temporary folder, removed after the file's tests; `who`'s password is "`who` password",
 * or that of the home it is a copy of.
 */
export function openHomes(prefix: string): Homes {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const at = (name: string): string => path.join(dir, name);
  const copied = new Map<string, string>();
  const password = (who: string): string => copied.get(who) ?? `${who} password`;
  const ovra = (who: string, args: string[], input: string | Uint8Array = ""): Promise<Run> =>
    ovraProcess(["--home", at(who), ...args], { HOME: dir, OVRA_PASSWORD: password(who) }, input);
  return {
    at,
    ovra,
    async ok(who, args, input) {
      const r = await ovra(who, args, input);
      expect(r.err).toBe("");
      expect(r.code).toBe(0);
      return r.out;
    },
    async withContacts(who, names, messages = []) {
      const sodium = await loadSodium();
      // Derived on a worker, as a page does: vaults made side by side do not wait on one thread.
      const platform = new NodePlatform({ support: at(who), temp: at(`${who}/cache`) });
      const state = new AppState(sodium, platform, argon2idInBackground);
      await state.create(`${who} password`, "en");
      const hs = new Handshake(sodium);
      for (const name of names) {
        const [session] = hs.join(state.me!, hs.createInvite(Identity.generate(sodium)).invite);
        const contact = new Contact(newId(sodium), name, session);
        state.contacts.push(contact);
        for (const m of messages) await state.addMessage(new Msg(contact.id, false, m.t, m.ts, { at: m.at ?? m.ts }));
      }
      await state.changed();
      state.lock();
      await state.released();
    },
    copy(from, to) {
      cpSync(at(from), at(to), { recursive: true });
      copied.set(to, password(from));
    },
  };
}
