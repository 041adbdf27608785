import { safetyWords as wordsOf } from "../../core/src/channel/safety-words.js";
import type { AppState } from "../state/app-state.js";

/** The languages of the safety words. */
export const wordsLangs = ["en", "ru"] as const;
export type WordsLang = (typeof wordsLangs)[number];

export const isWordsLang = (text: string): text is WordsLang => (wordsLangs as readonly string[]).includes(text);

export async function setWordsLang(state: AppState, lang: WordsLang): Promise<void> {
  if (lang === state.wordsLang) return;
  state.wordsLang = lang;
  await state.changed();
}

/** The five words to compare with the contact, in the vault's words language; undefined once the contact is gone. */
export function safetyWords(state: AppState, contactId: string): string[] | undefined {
  const me = state.me;
  if (me === undefined) throw new Error("vault closed");
  const contact = state.contact(contactId);
  if (contact === undefined) return undefined;
  const { peerSignPub, peerBoxPub } = contact.session;
  return wordsOf(state.crypto, me.signKeys.pub, me.boxKeys.pub, peerSignPub, peerBoxPub, state.wordsLang);
}
