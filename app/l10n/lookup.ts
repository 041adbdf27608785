import { createContext, useContext } from "react";
import type { AppLocalizations } from "./app-localizations.js";
import { AppLocalizationsEn } from "./app-localizations-en.js";
import { AppLocalizationsRu } from "./app-localizations-ru.js";

const supported = { en: new AppLocalizationsEn(), ru: new AppLocalizationsRu() };
type Supported = keyof typeof supported;

/** The language code of a BCP 47 tag in its canonical form ("ru-RU" and "RU" give "ru"). */
function codeOf(tag: string): string {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.toLowerCase();
  }
}

export function isSupported(tag: string): boolean {
  return codeOf(tag) in supported;
}

/** The texts of a supported language; any other is a programming error. */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  const code = codeOf(tag);
  if (!(code in supported)) throw new Error(`unsupported language ${tag}`);
  return supported[code as Supported];
}

/** The chosen language when there is one, else the system's when supported, else English. */
export function chooseLocalizations(chosen: string | undefined, system: string): AppLocalizations {
  const tag = chosen ?? system;
  return lookupAppLocalizations(isSupported(tag) ? tag : "en");
}

export const LocalizationsContext = createContext<AppLocalizations>(supported.en);

/** The texts in force at this place of the screen tree. */
export function useL10n(): AppLocalizations {
  return useContext(LocalizationsContext);
}
