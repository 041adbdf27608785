/*
 * Checks that a keep limit deletes messages as soon as it is set, for the whole vault and for one
 * chat. The cases start from the same vault with one message exactly 48 hours old on a frozen
 * clock, so a limit below 48 removes it and one above leaves it. The chat cases then read the
 * stored limit and the number of messages left.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestHome } from "../../platform/node/test-home.js";
import { addContact, openState } from "../state/open-state.testing.js";
import { Msg } from "../state/records.js";
import { setChatKeep, setKeep } from "./keep-limits.js";

const hour = 3_600_000;
const now = 1_800_000_000_000;
let home: TestHome;
afterEach(() => home.remove());

/** An open vault with a chat holding one message stored two days ago. */
async function chatOfTwoDays() {
  const opened = await openState(() => now);
  home = opened.home;
  const { state } = opened;
  const { contact } = addContact(state);
  state.messages.push(new Msg(contact.id, true, "old", now - 48 * hour, { at: now - 48 * hour }));
  await state.save();
  return { state, contact };
}

describe("keep limits", () => {
  it("the settings' limit removes older messages at once and is saved", async () => {
    const { state } = await chatOfTwoDays();
    await setKeep(state, 24);
    // Locking and unlocking again makes the values below come from the saved vault, not from what
    // `setKeep` left in memory.
    state.lock();
    expect(await state.unlock("password", "en")).toBe(true);
    expect([state.keep, state.messages.length]).toEqual([24, 0]);
    state.lock();
  });

  it.each([
    ["-1 follows the settings", -1, undefined, 0],
    ["0 keeps for ever", 0, 0, 1],
    ["24 hours", 24, 24, 0],
    ["72 hours", 72, 72, 1],
  ])("a chat's limit of %s", async (_, hours, k, left) => {
    const { state, contact } = await chatOfTwoDays();
    // With 1 hour in the settings and 100 in the chat, the outcome shows which limit won: -1
    // clears the chat's own, so the 1 hour applies and the 48-hour-old message goes, while 0
    // overrides the settings and keeps it.
    state.keep = 1;
    contact.k = 100;
    await setChatKeep(state, contact.id, hours);
    expect([contact.k, state.messages.length]).toEqual([k, left]);
    state.lock();
  });

  it("choosing the chat's current limit still purges", async () => {
    const { state, contact } = await chatOfTwoDays();
    // Assigning the field purges nothing by itself, so the message is still there when the same 24
    // is chosen through the flow.
    contact.k = 24;
    await setChatKeep(state, contact.id, 24);
    expect(state.messages).toEqual([]);
    state.lock();
  });
});
