// Groups of a file's tests that run side by side, each group on phones of its own, its tests one
// after another: a file's waits on one phone (a note that stays four seconds, a vault lock another
// tab holds) then pass while another phone works.
import { describe, test } from "vitest";

/** A group run beside the file's other groups. */
export const group = describe.concurrent;

/** A test of a group, run after the one before it in the group. */
export const inTurn = test.sequential;
