export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { one: string; other: string };

/** The app's texts in one language; the Russian or the English set is in force, never a mixture. */
export abstract class AppLocalizations {
  readonly #rules: Intl.PluralRules;

  constructor(readonly localeName: "en" | "ru") {
    this.#rules = new Intl.PluralRules(localeName);
  }

  protected abstract readonly dayForms: PluralForms;
  protected abstract readonly hourForms: PluralForms;

  durDays(n: number): string {
    return this.#count(n, this.dayForms);
  }

  durHours(n: number): string {
    return this.#count(n, this.hourForms);
  }

  #count(n: number, forms: PluralForms): string {
    const rule = n === 1 ? "one" : this.#rules.select(n);
    return `${n} ${forms[rule] ?? forms.other}`;
  }

  abstract readonly appTitle: string;
  abstract readonly back: string;
  abstract readonly otherTab: string;

  // Lock screen
  abstract readonly createPassword: string;
  abstract readonly enterPassword: string;
  abstract readonly passwordNote: string;
  abstract readonly password: string;
  abstract readonly repeatPassword: string;
  abstract readonly create: string;
  abstract readonly open: string;
  abstract readonly tooShort: string;
  abstract readonly mismatch: string;
  abstract readonly wrongPassword: string;

  // Chats list
  abstract readonly lock: string;
  abstract readonly settings: string;
  abstract readonly contact: string;
  abstract readonly openPhoto: string;
  abstract readonly openPhotoHint: string;
  abstract readonly noContacts: string;

  // Received photos
  abstract readonly receivedPhoto: string;

  // Photo helpers
  abstract readonly forever: string;
  abstract readonly oneYear: string;
  abstract readonly working: string;

  // Verify screen
  abstract checkWith(name: string): string;
  abstract compareWords(name: string): string;
  abstract readonly safetyWordsList: string;
  abstract readonly wordsLanguage: string;
  abstract readonly wordsEn: string;
  abstract readonly wordsRu: string;
  abstract readonly phraseNeedsNoCheck: string;
  abstract readonly wordsMatch: string;
  abstract readonly wordsDiffer: string;
  abstract readonly checkLater: string;

  // Pending invitation screen
  abstract invitationOf(name: string): string;
  abstract whenAccepted(name: string): string;
  abstract readonly keyPhrase: string;
  abstract readonly withoutPhrase: string;
  abstract validUntil(date: string): string;
  abstract readonly shareAgain: string;
  abstract readonly cancelInvitation: string;
  abstract readonly cancelInvitationAsk: string;
  abstract readonly cancel: string;

  // Settings screen, wipe password dialog and icon picker
  abstract readonly language: string;
  abstract readonly languageSystem: string;
  abstract readonly languageEnglish: string;
  abstract readonly languageRussian: string;
  abstract readonly wipePassword: string;
  abstract readonly wipeSet: string;
  abstract readonly wipeNotSet: string;
  abstract readonly wipeExplained: string;
  abstract readonly change: string;
  abstract readonly setPassword: string;
  abstract readonly remove: string;
  abstract readonly blockScreenshots: string;
  abstract readonly blockScreenshotsNote: string;
  abstract readonly keepMessages: string;
  abstract readonly keepNote: string;
  abstract readonly appIcon: string;
  abstract readonly supportOvra: string;
  abstract readonly aboutOvra: string;
  abstract readonly version: string;
  abstract readonly wipeNote: string;
  abstract readonly save: string;
  abstract readonly atLeast4: string;
  abstract readonly usualPassword: string;
  abstract readonly wipeSaved: string;
  abstract readonly iconNote: string;
  abstract readonly iconAsk: string;
  abstract readonly iconChange: string;
  abstract readonly iconOvra: string;
  abstract readonly iconCalc: string;
  abstract readonly iconNotes: string;
  abstract readonly iconWeather: string;

  // Support screen
  abstract readonly supportText: string;
  abstract readonly supportWarning: string;
  abstract readonly donate: string;
  abstract readonly donateNote: string;
  abstract readonly tellOthers: string;
}
