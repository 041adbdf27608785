/*
 * Runs the contact actions on an opened vault and checks both the change notifications and what
 * storage holds afterwards. withContact supplies the state, an action changes it, and reopened
 * locks and unlocks it, so the later reads see saved data.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestHome } from "../../platform/node/test-home.js";
import type { AppState } from "../state/app-state.js";
import { openWithContact } from "../state/open-state.testing.js";
import { setChatTtl, verifyContact } from "./contact-actions.js";

let home: TestHome;
// withContact sets this anew, so each test has to call it for its own home to be removed.
afterEach(() => home.remove());

async function withContact(): Promise<{ state: AppState; id: string; notified: () => number }> {
  const opened = await openWithContact(() => 1_800_000_000_000);
  home = opened.home;
  return { state: opened.state, id: opened.contact.id, notified: opened.notified };
}

async function reopened(state: AppState): Promise<AppState> {
  state.lock();
  expect(await state.unlock("password", "en")).toBe(true);
  return state;
}

describe("the chat's and the verify screen's actions", () => {
  it("verifying marks the contact checked and saves it", async () => {
    const { state, id, notified } = await withContact();
    await verifyContact(state, id);
    expect(notified()).toBe(1);
    expect((await reopened(state)).contact(id)?.v).toBe(true);
    await expect(verifyContact(state, "gone")).rejects.toThrow("no such contact");
    state.lock();
  });

  it("a new disappearing time is noted once as mine and saved; the current one changes nothing", async () => {
    const { state, id, notified } = await withContact();
    await setChatTtl(state, id, 0);
    // The contact starts at 0, so setChatTtl returns before it notes or saves anything.
    expect([notified(), state.messages.length]).toEqual([0, 0]);
    await setChatTtl(state, id, 3600);
    await setChatTtl(state, id, 3600);
    expect(notified()).toBe(1);
    const after = await reopened(state);
    // Two calls with 3600 leave a single system note, marked as this user's own.
    expect([after.contact(id)?.ttl, after.chat(id).map((m) => [m.o, m.sys])]).toEqual([3600, [[true, "ttl:3600:me"]]]);
    state.lock();
  });
});
