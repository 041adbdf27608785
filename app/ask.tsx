// A question the screens wait for: a yes-or-no confirmation.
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
