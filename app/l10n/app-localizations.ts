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
}
