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
}
