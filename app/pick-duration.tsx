import { type Ask, type Choice, ChoiceList } from "./dialog.js";
import { inherit } from "./times.js";

export interface DurationPick {
  title: string;
  values: readonly number[];
  /** The value in force; undefined selects the inherit entry. */
  current: number | undefined;
  labelOf: (value: number) => string;
  note: string;
  /** An entry before the values that answers `inherit`. */
  inheritLabel?: string;
}

/** Asks for a duration from a list; `inherit` for the inherit entry, undefined when dismissed. */
export function pickDuration(ask: Ask, pick: DurationPick): Promise<number | undefined> {
  const choices: Choice<number>[] = pick.values.map((value) => ({
    label: pick.labelOf(value),
    value,
    selected: value === pick.current,
  }));
  if (pick.inheritLabel !== undefined) {
    choices.unshift({ label: pick.inheritLabel, value: inherit, selected: pick.current === undefined });
  }
  return ask<number>(pick.title, (answer) => (
    <ChoiceList title={pick.title} note={pick.note} choices={choices} answer={answer} />
  ));
}
