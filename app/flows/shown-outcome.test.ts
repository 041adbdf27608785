/*
 * Tests the step from a receive outcome, which holds only a contact id, to what a screen shows,
 * which holds the contact itself. The lookup happens at display time, so a contact deleted in
 * between must turn the outcome into `nothing`.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestHome } from "../../platform/node/test-home.js";
import { addContact, openState } from "../state/open-state.testing.js";
import type { ReceiveOutcome } from "./receive.js";
import { shownOutcome } from "./shown-outcome.js";

let home: TestHome;
afterEach(() => home.remove());

describe("an outcome as shown", () => {
  it("names its contact, and reads as nothing once the contact is gone", async () => {
    const opened = await openState(() => 1_800_000_000_000);
    home = opened.home;
    const { state } = opened;
    const { contact: bob } = addContact(state, "Bob");
    const { contact: gone } = addContact(state, "Gone");
    // The id stays usable in outcomes after the deletion, which is how a late outcome for a
    // deleted contact is reproduced.
    await state.deleteContact(gone.id);
    // Text is dropped together with the contact: the "hi" addressed to the deleted contact must
    // not show up.
    const nothing = { kind: "nothing", contact: undefined, text: undefined };
    const cases: [ReceiveOutcome, unknown][] = [
      [
        { kind: "text", contact: bob.id, text: "hi" },
        { kind: "text", contact: bob, text: "hi" },
      ],
      [
        { kind: "hijack", contact: bob.id },
        { kind: "hijack", contact: bob, text: undefined },
      ],
      [{ kind: "text", contact: gone.id, text: "hi" }, nothing],
      [{ kind: "stale", contact: gone.id }, nothing],
      [{ kind: "nothing" }, nothing],
    ];
    for (const [outcome, shown] of cases) expect(shownOutcome(state, outcome)).toEqual(shown);
    state.lock();
  });
});
