import { AppLocalizations } from "./app-localizations.js";

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super("en");
  }

  protected readonly dayForms = { one: "day", other: "days" };
  protected readonly hourForms = { one: "hour", other: "hours" };

  readonly appTitle = "Ovra";
  readonly back = "Back";
  readonly otherTab = "Ovra is already open in another tab. Close this one and use that tab.";

  readonly createPassword = "Create a password";
  readonly enterPassword = "Enter your password";
  readonly passwordNote = "At least 8 characters. It cannot be recovered — without it the chats cannot be opened.";
  readonly password = "Password";
  readonly repeatPassword = "Repeat password";
  readonly create = "Create";
  readonly open = "Open";
  readonly tooShort = "At least 8 characters";
  readonly mismatch = "Passwords do not match";
  readonly wrongPassword = "Wrong password";

  readonly lock = "Lock";
  readonly settings = "Settings";
  readonly contact = "Contact";
  readonly openPhoto = "Open photo";
  readonly openPhotoHint = "or Share → Ovra from a messenger";
  readonly noContacts = "No contacts yet.\nAdd one with an invitation picture.";

  readonly receivedPhoto = "Received photo";

  readonly forever = "Forever";
  readonly oneYear = "1 year";
  readonly working = "Working…";

  // Verify screen
  checkWith = (name: string) => `Check with ${name}`;
  compareWords = (name: string) =>
    `Compare the words with ${name} by voice or in person. If they differ, the invitation was swapped.`;
  readonly safetyWordsList = "Safety words";
  readonly wordsLanguage = "Words language (must be the same on both phones)";
  readonly wordsEn = "EN";
  readonly wordsRu = "RU";
  readonly phraseNeedsNoCheck =
    "Invitations with a key phrase do not need checking — the phrase already protected the contact.";
  readonly wordsMatch = "Words match";
  readonly wordsDiffer = "They differ — delete contact";
  readonly checkLater = "Check later";

  // Pending invitation screen
  invitationOf = (name: string) => `Invitation: ${name}`;
  whenAccepted = (name: string) =>
    `When ${name} accepts, they send you a reply photo. Open it with Share → Ovra or «Open photo» — the contact becomes active.`;
  readonly keyPhrase = "Key phrase";
  readonly withoutPhrase = "Without a key phrase";
  validUntil = (date: string) => `Valid until ${date}`;
  readonly shareAgain = "Share again";
  readonly cancelInvitation = "Cancel invitation";
  readonly cancelInvitationAsk = "Cancel the invitation? The picture already sent will stop working.";
  readonly cancel = "Cancel";

  // Settings screen, wipe password dialog and icon picker
  readonly language = "Language";
  readonly languageSystem = "System";
  readonly languageEnglish = "English";
  readonly languageRussian = "Русский";
  readonly wipePassword = "Wipe password";
  readonly wipeSet = "Set";
  readonly wipeNotSet = "Not set";
  readonly wipeExplained =
    "If someone forces you to open Ovra, enter this password instead of your usual one. All chats, contacts and keys are erased without any warning, and an empty Ovra opens as if just installed.";
  readonly change = "Change";
  readonly setPassword = "Set password";
  readonly remove = "Remove";
  readonly blockScreenshots = "Block screenshots";
  readonly blockScreenshotsNote =
    "Screenshots and screen recording show a black screen, and Ovra's content is hidden in the list of recent apps.";
  readonly keepMessages = "Keep messages on this phone";
  readonly keepNote = "Older messages are deleted from this phone only. The other person keeps their copy.";
  readonly appIcon = "App icon";
  readonly supportOvra = "Support Ovra";
  readonly aboutOvra = "Messages are hidden inside ordinary photos. Only your contacts can find and read them.";
  readonly version = "Version 0.3.0";
  readonly wipeNote =
    "Choose a password different from your usual one. Do not write it down next to your usual password.";
  readonly save = "Save";
  readonly atLeast4 = "At least 4 characters";
  readonly usualPassword = "This is your usual password. Choose a different one.";
  readonly wipeSaved = "Wipe password saved";
  readonly iconNote =
    "Ovra looks like another app on the home screen, in Share and in recent apps. It still opens with your password.";
  readonly iconAsk =
    "Change the icon? The home screen may take a few seconds to update, and you may need to put the icon back on your home screen.";
  readonly iconChange = "Change";
  readonly iconOvra = "Ovra";
  readonly iconCalc = "Calculator";
  readonly iconNotes = "Notes";
  readonly iconWeather = "Weather";

  // Support screen
  readonly supportText =
    "Ovra is free and independent: no ads, no trackers, no accounts. It lives on donations from people who find it useful. Any amount helps to keep it going.";
  readonly supportWarning =
    "A payment can show up on your bank statement or purchase history. If that could be dangerous for you, don't donate. Using Ovra is free and always will be.";
  readonly donate = "Donate";
  readonly donateNote = "Opens the donation page in your browser (card, Google Pay).";
  readonly tellOthers = "You can also help by telling people who need it about Ovra.";
}
