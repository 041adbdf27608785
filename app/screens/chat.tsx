/*
 * Draws one conversation and runs the actions that start from it. The typed text is measured in
 * bytes against what one photo can carry and then handed to the send screen, whose result decides
 * whether the draft is cleared. The menu asks for an entry in a sheet and, depending on the
 * answer, opens the verify screen, asks for a duration or confirms a deletion. The contact can
 * disappear during these waits, so it is looked up again before a setting is changed.
 */
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { ellipsisVertical, imageOutline, timerOutline } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { PhotoChannel } from "../../core/src/channel/photo-channel.js";
import { type Answer, confirm, useDialog } from "../dialog.js";
import { setChatTtl } from "../flows/contact-actions.js";
import { setChatKeep } from "../flows/keep-limits.js";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import { pickDuration } from "../pick-duration.js";
import type { AppState } from "../state/app-state.js";
import type { Msg } from "../state/records.js";
import { durationLabel, keepChoices, timerChoices } from "../times.js";
import { Avatar } from "../ui.js";
import { Bubble, bubbleProps } from "./chat-bubble.js";
import { SendScreen } from "./send.js";
import { TopBar } from "./top-bar.js";
import { trustLine } from "./trust-line.js";
import { VerifyScreen } from "./verify.js";

let limit: number | undefined;

/** The longest text one photo carries: no cover carries more than one of 4000 × 3000 pixels. */
function textLimit(): number {
  // Worked out on the first call and kept for the life of the module, since both dimensions are
  // fixed and the composer needs the limit on every render.
  limit ??= PhotoChannel.maxTextBytes(4000, 3000);
  return limit;
}

const utf8 = new TextEncoder();

/** Stable keys for records, which have no id of their own. */
const keys = new WeakMap<Msg, number>();
let nextKey = 0;
/**
 * The key follows the object, not its content: the first record seen gets 0, the next 1, and the
 * same object gets its number back on later renders. A record replaced by a new object gets a new
 * key, so its bubble is mounted afresh. The weak map does not keep dropped records in memory.
 */
function keyOf(m: Msg): number {
  const known = keys.get(m);
  if (known !== undefined) return known;
  keys.set(m, nextKey);
  return nextKey++;
}

type MenuKey = "verify" | "ttl" | "keep" | "delete";

function Menu({ entries, answer }: { entries: [MenuKey, string][]; answer: Answer<MenuKey> }): ReactNode {
  const t = useL10n();
  return (
    <div role="menu" aria-label={t.menu} className="menu">
      {entries.map(([key, label]) => (
        <button type="button" role="menuitem" key={key} className="menu-entry" onClick={() => answer(key)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** One conversation: its records, the composer, and the chat's own settings in the menu. */
export function ChatScreen({ state, contactId }: { state: AppState; contactId: string }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const { dialog, ask } = useDialog();
  const [text, setText] = useState("");
  const contact = state.contact(contactId);
  // Reached when the contact is gone while the screen is still on the stack, as between a deletion
  // and the pop that follows it. It comes after the hooks so that their order stays the same.
  if (contact === undefined) return <IonPage />;

  const trusted = contact.trusted;
  const ttlLabel = durationLabel(t, contact.ttl);
  const records = state.chat(contactId).reverse();
  // Bytes, not characters: "é" counts as 2. The untrimmed text is measured but the trimmed one is
  // sent, so what goes out can be shorter than the count but not longer.
  const n = utf8.encode(text).length;
  const max = textLimit();
  const trimmed = text.trim();

  async function hide(): Promise<void> {
    const sent = await nav.push<boolean>(() => <SendScreen state={state} contactId={contactId} text={trimmed} />);
    // Leaving the send screen by the back gesture resolves with undefined, so the draft stays in
    // the composer.
    if (sent === true) setText("");
  }

  async function menu(): Promise<void> {
    // The check above does not narrow `contact` inside a hoisted function, hence the fallbacks.
    const name = contact?.name ?? "";
    const ttl = contact?.ttl ?? 0;
    const entries: [MenuKey, string][] = [
      ["verify", t.checkWith(name)],
      ["ttl", ttl > 0 ? `${t.disappearing}: ${durationLabel(t, ttl)}` : t.disappearing],
      ["keep", t.keepInChat],
      ["delete", t.deleteContact],
    ];
    const key = await ask<MenuKey>(t.menu, (answer) => <Menu entries={entries} answer={answer} />, "sheet");
    // The answer may come after the contact went: look it up again.
    const current = state.contact(contactId);
    if (key === undefined || current === undefined) return;
    if (key === "verify") {
      void nav.push(() => <VerifyScreen state={state} id={contactId} continueToChat={false} />);
    } else if (key === "ttl") {
      const seconds = await pickDuration(ask, {
        title: t.disappearing,
        values: timerChoices,
        current: current.ttl,
        labelOf: (s) => (s === 0 ? t.off : durationLabel(t, s)),
        note: t.disappearingNote,
      });
      // Compared with undefined and not tested for truth, because 0 is a real answer that turns
      // the timer off. The contact is looked up once more since the picker was another wait.
      if (seconds !== undefined && state.contact(contactId) !== undefined) await setChatTtl(state, contactId, seconds);
    } else if (key === "keep") {
      // Keep times are in hours while durationLabel takes seconds, hence the factor: 24 hours is
      // labelled from 86400. A chat without a value of its own has the inherit entry selected,
      // whose label shows the general setting.
      const hours = await pickDuration(ask, {
        title: t.keepInChat,
        values: keepChoices,
        current: current.k,
        labelOf: (h) => durationLabel(t, h * 3600),
        note: t.keepNote,
        inheritLabel: t.asInSettings(durationLabel(t, state.keep * 3600)),
      });
      if (hours !== undefined && state.contact(contactId) !== undefined) await setChatKeep(state, contactId, hours);
    } else {
      const text = t.deleteQuestion(current.name);
      if (!(await confirm(ask, { label: t.deleteContact, text, no: t.cancel, yes: t.delete, danger: true }))) return;
      await state.deleteContact(contactId);
      // The screen may have been closed while the deletion ran; popping then would close a
      // different one.
      if (shown()) nav.pop();
    }
  }

  const title = (
    <span className="chat-title">
      <Avatar name={contact.name} warn={!trusted} size={38} />
      <span className="chat-title-text">
        <span className="chat-name">{contact.name}</span>
        <span className="chat-status">
          <span className={trusted ? "accent" : "warning"}>{trustLine(t, contact)}</span>
          {contact.ttl > 0 && (
            <span className="muted chat-ttl">
              <IonIcon icon={timerOutline} aria-hidden="true" />
              {ttlLabel}
            </span>
          )}
        </span>
      </span>
    </span>
  );

  return (
    <IonPage>
      <TopBar
        title={title}
        end={
          <IonButton aria-label={t.menu} title={t.menu} onClick={() => void menu()}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="chat">
          {records.length > 0 ? (
            <div className="records">
              {records.map((m) => (
                <Bubble key={keyOf(m)} {...bubbleProps(m)} />
              ))}
            </div>
          ) : (
            <p className="muted chat-empty">{t.noMessages}</p>
          )}
          <div className="composer">
            <textarea
              className="composer-field"
              aria-label={t.message}
              placeholder={t.message}
              rows={1}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <div className="composer-row">
              <span className={n <= max ? "muted counter" : "warning counter"}>
                {n <= max ? t.bytesPerPhoto(n, max) : t.tooLong}
              </span>
              <IonButton
                className="filled hide-button"
                disabled={trimmed === "" || n > max}
                onClick={() => void hide()}
              >
                <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                {t.hideInPhoto}
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
      {dialog}
    </IonPage>
  );
}
