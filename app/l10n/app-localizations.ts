/**
 * Declares the app's texts as abstract members, so a concrete language class that lacks one does
 * not compile, and adds the few pieces of wording that are built the same way in both languages.
 * Screens get an instance through the React context and read properties for fixed texts, or call a
 * method where a name, a count or a duration goes into the sentence. Counted durations share one
 * path: the subclass supplies the word forms, and the plural rules made in the constructor choose
 * among them. A form table must hold `one` and `other`; another category that is left out falls
 * back to `other`.
 */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { one: string; other: string };

/** The app's texts in one language; the Russian or the English set is in force, never a mixture. */
export abstract class AppLocalizations {
  /**
   * Made once per instance, since lookup.ts keeps a single instance for each language. The rules
   * are bound to that language, so changing the language means taking the other instance.
   */
  readonly #rules: Intl.PluralRules;

  /**
   * The name serves both the plural rules and callers that need the language code, such as the
   * phrase generator on the add-contact screen. A subclass's own fields are not yet set while this
   * constructor runs, so it must not read texts or word forms.
   */
  constructor(readonly localeName: "en" | "ru") {
    this.#rules = new Intl.PluralRules(localeName);
  }

  /**
   * Word forms without the number, which `#count` puts in front. Whole numbers in Russian use
   * `one`, `few` and `many` (1 день, 3 дня, 5 дней), while `other` serves fractions, so a Russian
   * table without `many` would give 5 the wrong ending.
   */
  protected abstract readonly dayForms: PluralForms;
  protected abstract readonly hourForms: PluralForms;

  durDays(n: number): string {
    return this.#count(n, this.dayForms);
  }

  /**
   * Converts nothing: 48 is counted as 48 hours, not as two days, so the caller settles the unit
   * first.
   */
  durHours(n: number): string {
    return this.#count(n, this.hourForms);
  }

  #count(n: number, forms: PluralForms): string {
    // The category depends on the language, not just on the size of the number. In English 21
    // gives `other`; in Russian 21 gives `one`, 22 gives `few`, and 11 and 25 give `many`.
    const rule = n === 1 ? "one" : this.#rules.select(n);
    // The fallback covers a category the table leaves out. The number is inserted as it is,
    // without digit grouping, so 1000 stays "1000".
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
  /**
   * `usePicking` shows this when the browser's storage quota refuses a picked photo, and the next
   * text for any other failed pick.
   */
  abstract readonly pickedStorageFull: string;
  abstract readonly pickedUnreadable: string;
  abstract readonly vaultDamaged: string;
  abstract readonly vaultContentDamaged: string;

  // Chats list
  abstract readonly lock: string;
  abstract readonly settings: string;
  abstract readonly contact: string;
  abstract readonly openPhoto: string;
  abstract readonly openPhotoHint: string;
  abstract readonly noContacts: string;
  abstract readonly noMessages: string;
  abstract readonly you_: string;
  abstract readonly wordsNotChecked: string;
  abstract readonly invitationSent: string;

  // Chat
  abstract readonly wordsChecked: string;
  abstract readonly possiblyIntercepted: string;
  abstract readonly protectedByPhrase: string;
  abstract readonly notChecked: string;
  /**
   * A method rather than a text with a placeholder, so that each language can put the name where
   * its grammar wants it.
   */
  abstract checkWith(name: string): string;
  abstract readonly disappearing: string;
  abstract readonly keepInChat: string;
  abstract readonly deleteContact: string;
  abstract readonly menu: string;
  abstract readonly message: string;
  /**
   * Both arguments are plain numbers, so swapping them would still compile: the count comes first,
   * the limit second.
   */
  abstract bytesPerPhoto(n: number, limit: number): string;
  abstract readonly tooLong: string;
  abstract readonly hideInPhoto: string;
  abstract readonly disappearingNote: string;
  abstract readonly off: string;
  abstract readonly keepNote: string;
  abstract asInSettings(duration: string): string;
  abstract deleteQuestion(name: string): string;
  abstract readonly cancel: string;
  abstract readonly delete: string;
  abstract readonly lostMessage: string;
  abstract readonly missingMessage: string;
  abstract disappearAfter(duration: string): string;
  abstract readonly disappearingOff: string;
  abstract readonly you: string;
  abstract readonly contactSide: string;
  abstract readonly learnsNext: string;

  // Send
  abstract photoFor(name: string): string;
  /**
   * The add-contact screen's cover row uses this and the next two texts as well, so their wording
   * has to fit both places.
   */
  abstract readonly choosePhoto: string;
  abstract readonly chooseAnother: string;
  abstract readonly photoTooSmall: string;
  abstract readonly alreadySent: string;
  abstract readonly veryBright: string;
  abstract readonly suitable: string;
  abstract readonly resized: string;
  abstract readonly timerForMessage: string;
  abstract asInChat(label: string): string;
  abstract readonly noTimer: string;
  abstract readonly timerNote: string;
  abstract readonly share: string;
  /**
   * On the add-contact screen this labels the button after a failed share.
   */
  abstract readonly shareAgain: string;
  abstract readonly shareHint: string;

  // Received photos
  abstract readonly receivedPhoto: string;

  // Receive screen
  abstract photosChecked(done: number, total: number): string;
  abstract readonly isInvitation: string;
  abstract readonly savedToChat: string;
  abstract readonly gotIt: string;
  abstract readonly nothingExplained: string;
  abstract readonly decryptedAuthentic: string;
  abstract hijackWarning(name: string): string;
  abstract readonly newContact: string;
  abstract readonly openChat: string;
  abstract readonly invitationExplained: string;
  abstract readonly keyPhrase: string;
  abstract readonly check: string;
  abstract readonly noInvitation: string;
  abstract readonly reducedOnTheWay: string;
  abstract readonly notSaved: string;
  abstract messageFrom(name: string): string;
  abstract readonly alreadyReceived: string;
  abstract readonly ownMessage: string;
  abstract readonly alreadyAdded: string;
  abstract warningFor(name: string): string;
  abstract stalePhoto(name: string): string;
  abstract readonly nothingInPhoto: string;

  /**
   * `newContact` is also a screen title, so it has to read well both alone and before a colon.
   */
  newContactNamed(name: string): string {
    return `${this.newContact}: ${name}`;
  }

  // Add-contact screen
  abstract readonly invite: string;
  abstract readonly acceptInvitation: string;
  abstract readonly contactName: string;
  abstract readonly contactNameHint: string;
  abstract readonly onlyVisibleToYou: string;
  abstract readonly yourPhoto: string;
  abstract readonly coverSuitable: string;
  abstract readonly phraseTooSimple: string;
  abstract readonly anotherPhrase: string;
  abstract readonly sayPhrase: string;
  abstract readonly shareInvitation: string;
  /**
   * Shown under the invite button and again as a toast once the invitation has been shared.
   */
  abstract readonly oneTimeValid: string;
  abstract readonly chooseInvitationPicture: string;
  abstract readonly phraseFromInviter: string;
  abstract readonly addContact: string;
  abstract readonly oneMoreStep: string;
  abstract sendReplyBack(name: string): string;
  abstract readonly shareReply: string;
  abstract readonly invitationExpired: string;
  /**
   * The add-contact screen passes in the raw message of an exception, which is not translated, so
   * the sentence around it must bear text in another language.
   */
  abstract somethingWrong(error: string): string;

  // Photo helpers
  abstract readonly forever: string;
  abstract readonly oneYear: string;
  abstract readonly working: string;

  // Verify screen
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
  abstract readonly withoutPhrase: string;
  /**
   * Takes the date as finished text; formatting it is the caller's task.
   */
  abstract validUntil(date: string): string;
  abstract readonly cancelInvitation: string;
  abstract readonly cancelInvitationAsk: string;

  // Settings screen, wipe password dialog and icon picker
  abstract readonly language: string;
  abstract readonly languageSystem: string;
  abstract readonly languageEnglish: string;
  abstract readonly languageRussian: string;
  abstract readonly wipePassword: string;
  abstract readonly wipeSet: string;
  abstract readonly wipeNotSet: string;
  abstract readonly wipeMended: string;
  abstract readonly wipeExplained: string;
  abstract readonly change: string;
  abstract readonly setPassword: string;
  abstract readonly remove: string;
  abstract readonly blockScreenshots: string;
  abstract readonly blockScreenshotsNote: string;
  abstract readonly keepMessages: string;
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
  /**
   * In a browser the chosen icon's name also becomes the page title, through `wearInPage`.
   */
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
