// Questions the screens wait for: a yes-or-no confirmation and the choice of a duration.
import { useIonAlert } from "@ionic/react";

/** Asks a question with a no and a yes answer; closing the dialog otherwise counts as no. */
export type Confirm = (message: string, no: string, yes: string) => Promise<boolean>;

export function useConfirm(): Confirm {
  const [present] = useIonAlert();
  return (message, no, yes) =>
    new Promise((answer) => {
      void present({
        message,
        buttons: [
          { text: no, role: "cancel" },
          { text: yes, role: "confirm" },
        ],
        onDidDismiss: (e) => answer(e.detail.role === "confirm"),
      });
    });
}

export interface DurationChoice {
  title: string;
  /** Shown above the entries. */
  note: string;
  values: readonly number[];
  /** The value selected when the dialog opens; none selects the inherit entry, if any. */
  current: number | undefined;
  labelOf: (value: number) => string;
  /** An entry before the values that stands for "as elsewhere", chosen as −1. */
  inheritLabel?: string;
}

/** Picks one of the values with a tap; resolves with it (−1 for the inherit entry), or undefined when dismissed. */
export type PickDuration = (choice: DurationChoice) => Promise<number | undefined>;

export function usePickDuration(): PickDuration {
  const [present, dismiss] = useIonAlert();
  return ({ title, note, values, current, labelOf, inheritLabel }) =>
    new Promise((chosen) => {
      let picked: number | undefined;
      const entry = (value: number, label: string, checked: boolean) => ({
        type: "radio" as const,
        label,
        value,
        checked,
        handler: () => {
          picked = value;
          void dismiss();
        },
      });
      const inputs = values.map((v) => entry(v, labelOf(v), v === current));
      if (inheritLabel !== undefined) inputs.unshift(entry(-1, inheritLabel, current === undefined));
      void present({
        header: title,
        message: note,
        cssClass: "pick-duration",
        inputs,
        onDidDismiss: () => chosen(picked),
      });
    });
}
