/*
 * Derives the safety words for one contact, lists them by position for comparison, and acts on the
 * answer. Opening the screen starts a computation, and a change of words language stores the new
 * language first and then starts another. Computations may overlap, so a shared counter decides
 * whose result is shown. A match marks the contact as verified and moves on, a difference deletes
 * the contact, and checking later leaves it untouched.
 */
import { IonButton, IonContent, IonPage, IonSegment, IonSegmentButton } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { isolated } from "../bidi.js";
import { verifyContact } from "../flows/contact-actions.js";
import { isWordsLang, safetyWordsInBackground, setWordsLang } from "../flows/safety-words.js";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import type { AppState } from "../state/app-state.js";
import { Busy } from "../ui.js";
import { ChatScreen } from "./chat.js";
import { TopBar } from "./top-bar.js";
import "./verify.css";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface VerifyProps {
  state: AppState;
  id: string;
  /** Done, the screen gives way to the contact's chat; otherwise it closes onto the one below. */
  continueToChat: boolean;
}

/** The five safety words to compare with a contact, and what the comparison found. */
export function VerifyScreen({ state, id, continueToChat }: VerifyProps): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const [words, setWords] = useState<string[] | undefined>();
  /** Counts the computations: only the latest one shows its words. */
  const run = useRef(0);

  async function compute(): Promise<void> {
    // If the language changes while call 1 is deriving, call 2 raises the counter to 2; when call
    // 1 returns, 1 no longer equals 2 and its words are dropped.
    const call = ++run.current;
    // Undefined brings the busy indicator back, so words in the former language are not left on
    // view.
    setWords(undefined);
    // Lets the busy indicator be drawn before the derivation starts.
    await pause(30);
    // During the pause a newer call may have started, the screen may have closed or the vault may
    // have locked; stopping here spares a derivation nobody needs.
    if (call !== run.current || !shown() || !state.isOpen) return;
    const found = await safetyWordsInBackground(state, id);
    // The derivation takes time too, so the call and the screen are checked once more. Without a
    // result the busy indicator stays.
    if (found !== undefined && call === run.current && shown()) setWords(found);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the words are computed once when the screen opens
  useEffect(() => {
    void compute();
  }, []);

  const contact = state.contact(id);
  // The contact can vanish while this screen is still mounted: `differ` deletes it and notifies
  // before it pops, and a lock clears the records. This return must stay below the hooks, which
  // React needs in the same order on every render.
  if (contact === undefined) return <IonPage />;
  const name = isolated(contact.name);

  function finish(): void {
    if (continueToChat) nav.replace(() => <ChatScreen state={state} contactId={id} />);
    else nav.pop();
  }

  async function chooseLang(lang: string): Promise<void> {
    // Picking the language already in force would only repeat the derivation.
    if (!isWordsLang(lang) || lang === state.wordsLang) return;
    // Must finish before `compute`, which passes on only the state and the id, so the state is
    // where the new language has to be found.
    await setWordsLang(state, lang);
    await compute();
  }

  async function match(): Promise<void> {
    if (state.contact(id) !== undefined) await verifyContact(state, id);
    // Leaving waits until the verification is done, and is skipped if the user has already gone
    // elsewhere.
    if (shown()) finish();
  }

  async function differ(): Promise<void> {
    await state.deleteContact(id);
    // Pops even when `continueToChat` is set, unlike `finish`, since the chat's contact no longer
    // exists.
    if (shown()) nav.pop();
  }

  return (
    <IonPage>
      <TopBar title={t.checkWith(name)} />
      <IonContent>
        <div className="verify">
          <p className="verify-intro">{t.compareWords(name)}</p>
          <div className="card verify-words">
            {words === undefined ? (
              <Busy />
            ) : (
              <ol aria-label={t.safetyWordsList}>
                {words.map((word, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a word's place is its identity; a word may repeat
                  <li key={i}>
                    <span className="muted verify-number" aria-hidden="true">
                      {i + 1}
                    </span>
                    <span className="verify-word">{word}</span>
                  </li>
                ))}
              </ol>
            )}
          </div>
          <div className="verify-lang">
            <span className="muted">{t.wordsLanguage}</span>
            <IonSegment
              value={state.wordsLang}
              onIonChange={(e) => void chooseLang(String(e.detail.value))}
              className="verify-lang-switch"
            >
              <IonSegmentButton value="en">{t.wordsEn}</IonSegmentButton>
              <IonSegmentButton value="ru">{t.wordsRu}</IonSegmentButton>
            </IonSegment>
          </div>
          <p className="muted verify-note">{t.phraseNeedsNoCheck}</p>
          <IonButton className="filled" expand="block" onClick={() => void match()}>
            {t.wordsMatch}
          </IonButton>
          <IonButton className="outlined danger" fill="outline" expand="block" onClick={() => void differ()}>
            {t.wordsDiffer}
          </IonButton>
          <IonButton className="quiet" fill="clear" expand="block" onClick={finish}>
            {t.checkLater}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
