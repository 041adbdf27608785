/*
 * Checks the admission rules of Budget by the set of jobs running at a given moment. A helper asks
 * for room for each weight in list order and records an index once its job is admitted. The tests
 * then release jobs by index, let pending promises settle, and compare the set with what should
 * have been let in.
 */
import { describe, expect, it } from "vitest";
import { Budget } from "./budget.js";

/** Starts a job of each weight in order; `running` names those admitted and not yet released. */
function start(budget: Budget, weights: number[]) {
  // Updated only after `admit` resolves, so a job still waiting is absent from it.
  const running = new Set<number>();
  const releases = weights.map(async (weight, i) => {
    const release = await budget.admit(weight);
    running.add(i);
    return () => {
      running.delete(i);
      release();
    };
  });
  // Releasing a job not yet admitted first waits for its admission.
  return { running, release: async (i: number) => (await releases[i])?.() };
}

/**
 * A timer callback runs after the pending promise callbacks, so every admission already possible
 * is recorded by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe("the budget of background work", () => {
  it("lets one heavy job run at a time; the others wait, in order, and then run", async () => {
    const jobs = start(new Budget(10), [25, 25, 25]);
    await settle();
    expect([...jobs.running]).toEqual([0]);
    await jobs.release(0);
    await settle();
    expect([...jobs.running]).toEqual([1]);
    await jobs.release(1);
    await settle();
    expect([...jobs.running]).toEqual([2]);
  });

  it("admits light jobs side by side, and none past a heavier one waiting before them", async () => {
    // 4 + 4 leaves room for 2: the 1 would fit, but it queues behind the 8. After the first
    // release 4 + 8 is still over 10; after the second, 8 + 1 = 9 run together.
    const jobs = start(new Budget(10), [4, 4, 8, 1]);
    await settle();
    expect([...jobs.running]).toEqual([0, 1]);
    await jobs.release(0);
    await settle();
    expect([...jobs.running]).toEqual([1]);
    await jobs.release(1);
    await settle();
    expect([...jobs.running].sort()).toEqual([2, 3]);
  });

  it("gives a weight back once, however often released", async () => {
    const budget = new Budget(10);
    const release = await budget.admit(10);
    release();
    release();
    // A second subtraction would bring the used weight to -10, and both sixes would then be
    // admitted.
    const jobs = start(budget, [6, 6]);
    await settle();
    expect([...jobs.running]).toEqual([0]);
  });
});
