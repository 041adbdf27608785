/*
 * Tests the limits on disappearing times and keep limits from both sides. Values out of range must
 * be refused with their exact message and leave the state untouched; the largest permitted values
 * must then be accepted by the same vault.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestHome } from "../../platform/node/test-home.js";
import { openWithContact } from "../state/open-state.testing.js";
import { setChatTtl } from "./contact-actions.js";
import { setChatKeep, setKeep } from "./keep-limits.js";
import { send } from "./send.js";

let home: TestHome;
afterEach(() => home.remove());

const seconds = /^the disappearing time must be a whole number of seconds from 0 to 2147483647$/;
/**
 * 2147483647 seconds divided by 3600 and rounded down gives 596523 hours; one hour more would be
 * 2147486400 seconds, past the limit.
 */
const hours = /^the keep limit must be at most 596523 hours$/;

describe("times a message photo cannot carry are refused", () => {
  it("refuses a timer, a chat time or a keep limit beyond 31 bits of seconds, and records nothing", async () => {
    const opened = await openWithContact(() => 1_800_000_000_000);
    home = opened.home;
    const { state, contact } = opened;
    // The attempts are wrapped in functions so that each starts only when the loop reaches it. The
    // empty cover is never read, since `send` checks the timer before it embeds anything.
    const refused: [() => Promise<unknown>, RegExp][] = [
      [() => send(state, { contactId: contact.id, text: "hi", cover: new Uint8Array(0), timer: 2 ** 31 }), seconds],
      [() => send(state, { contactId: contact.id, text: "hi", cover: new Uint8Array(0), timer: 1.5 }), seconds],
      [() => setChatTtl(state, contact.id, 2 ** 31), seconds],
      [() => setChatTtl(state, contact.id, -1), seconds],
      [() => setChatTtl(state, contact.id, 123_456_789_012_345), seconds],
      [() => setKeep(state, 596_524), hours],
      [() => setChatKeep(state, contact.id, 596_524), hours],
    ];
    for (const [attempt, message] of refused) await expect(attempt()).rejects.toThrow(message);
    // In order: no message, no chat time, no chat limit, no settings limit and no change
    // notification, so each check ran before the first assignment.
    expect([state.messages.length, contact.ttl, contact.k, state.keep, opened.notified()]).toEqual([
      0,
      0,
      undefined,
      0,
      0,
    ]);

    // The largest accepted values, each one below a value refused above.
    await setChatTtl(state, contact.id, 2 ** 31 - 1);
    await setKeep(state, 596_523);
    await setChatKeep(state, contact.id, 596_523);
    expect([contact.ttl, state.keep, contact.k]).toEqual([2 ** 31 - 1, 596_523, 596_523]);
    state.lock();
  });
});
