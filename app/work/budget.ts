/**
 * Admits jobs by weight against a fixed budget, first come first served: a job waits until the
 * ones admitted before it leave room for its weight. A job heavier than the whole budget counts as
 * the whole budget, so it runs alone rather than never.
 */
export class Budget {
  #used = 0;
  readonly #waiting: { weight: number; admit: () => void }[] = [];

  constructor(readonly total: number) {}

  /** Resolves when the job may start, with the call that gives its weight back (once). */
  async admit(weight: number): Promise<() => void> {
    const share = Math.min(Math.max(weight, 0), this.total);
    if (this.#waiting.length === 0 && this.#used + share <= this.total) this.#used += share;
    else await new Promise<void>((admit) => this.#waiting.push({ weight: share, admit }));
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#used -= share;
      this.#next();
    };
  }

  #next(): void {
    for (let first = this.#waiting[0]; first && this.#used + first.weight <= this.total; first = this.#waiting[0]) {
      this.#waiting.shift();
      this.#used += first.weight;
      first.admit();
    }
  }
}
