import { IonIcon } from "@ionic/react";
import { banOutline, hourglassOutline, timerOutline } from "ionicons/icons";
import { memo, type ReactNode } from "react";
import { useL10n } from "../l10n/lookup.js";
import type { Msg } from "../state/records.js";
import { hhmm } from "../times.js";
import { systemNote } from "./system-note.js";

type BubbleProps = Pick<Msg, "o" | "t" | "ts" | "expires" | "gap" | "lost" | "sys">;

/** The fields of a record that its bubble shows; plain values, so an unchanged bubble is not drawn again. */
export const bubbleProps = ({ o, t, ts, expires, gap, lost, sys }: Msg): BubbleProps => ({
  o,
  t,
  ts,
  expires,
  gap,
  lost,
  sys,
});

/** One record of a chat: a system note, a placeholder for a missing message, or a message. */
export const Bubble = memo(function Bubble(m: BubbleProps): ReactNode {
  const t = useL10n();
  if (m.sys !== undefined) {
    return (
      <div className="sys-row">
        <p className="sys-note">{systemNote(t, m.sys)}</p>
      </div>
    );
  }
  if (m.gap !== undefined) {
    return (
      <div className={`gap ${m.lost ? "lost" : "waiting"}`}>
        <IonIcon icon={m.lost ? banOutline : hourglassOutline} aria-hidden="true" className="gap-icon" />
        <span>{m.lost ? t.lostMessage : t.missingMessage}</span>
      </div>
    );
  }
  return (
    <div className={`bubble ${m.o ? "mine" : "theirs"}`}>
      <p className="bubble-text">{m.t}</p>
      <p className="bubble-meta">
        {m.expires !== undefined && <IonIcon icon={timerOutline} aria-hidden="true" className="bubble-timer" />}
        <span>{hhmm(m.ts)}</span>
      </p>
    </div>
  );
});
