import {
  safetyHashBytes,
  safetyInput,
  safetyWords as wordsOf,
  wordsOfHash,
} from "../../core/src/channel/safety-words.js";
import type { AppState } from "../state/app-state.js";
import { argon2idInBackground } from "../work/work.js";

/** The languages of the safety words. */
export const wordsLangs = ["en", "ru"] as const;
export type WordsLang = (typeof wordsLangs)[number];

export const isWordsLang = (text: string): text is WordsLang => (wordsLangs as readonly string[]).includes(text);

export async function setWordsLang(state: AppState, lang: WordsLang): Promise<void> {
  if (lang === state.wordsLang) return;
  state.wordsLang = lang;
  await state.changed();
}

/** The user's and the contact's public keys, mine first; undefined once the contact is gone. */
function keysWith(state: AppState, contactId: string): [Uint8Array, Uint8Array, Uint8Array, Uint8Array] | undefined {
  const me = state.me;
  if (me === undefined) throw new Error("vault closed");
  const contact = state.contact(contactId);
  if (contact === undefined) return undefined;
  const { peerSignPub, peerBoxPub } = contact.session;
  return [me.signKeys.pub, me.boxKeys.pub, peerSignPub, peerBoxPub];
}

/** The five words to compare with the contact, in the vault's words language; undefined once the contact is gone. */
export function safetyWords(state: AppState, contactId: string): string[] | undefined {
  const keys = keysWith(state, contactId);
  return keys === undefined ? undefined : wordsOf(state.crypto, ...keys, state.wordsLang);
}

/**
 * The same words with their Argon2id on a worker, so that a screen keeps moving meanwhile; in the
 * words language in force when the derivation ends.
 */
export async function safetyWordsInBackground(state: AppState, contactId: string): Promise<string[] | undefined> {
  const keys = keysWith(state, contactId);
  if (keys === undefined) return undefined;
  const { input, salt } = safetyInput(state.crypto, ...keys);
  return wordsOfHash(await argon2idInBackground(input, salt, safetyHashBytes), state.wordsLang);
}
