/*
 * Supplies the English wording of the interface through one object: fixed texts are read as
 * properties, while texts that contain a name, number or duration are called with it and return
 * the finished sentence. The class hands its language tag and its plural nouns to AppLocalizations
 * and keeps no changing state. Limits such as 8 characters, 7 days or 30 days are typed into the
 * sentences and not checked here, so they must be kept equal to the rules enforced elsewhere.
 * AppLocalizationsRu uses the same member names, so a text added here needs its counterpart there.
 */
import { AppLocalizations } from "./app-localizations.js";

/**
 * Texts with arguments come in two shapes, arrow functions stored on the instance and ordinary
 * methods on the prototype. Neither shape uses `this`, so both can be passed on as plain
 * callbacks.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * Fields of a derived class get their values only after super returns. Code run inside the base
   * constructor would find dayForms and the fixed texts still undefined, so they can be read only
   * once construction is over.
   */
  constructor() {
    super("en");
  }

  /**
   * The keys are plural categories as Intl.PluralRules names them. English whole numbers need two:
   * 1 is "one" and gives "1 day"; the others, 0 included, are "other" and give "0 days" or "7
   * days".
   */
  protected readonly dayForms = { one: "day", other: "days" };
  protected readonly hourForms = { one: "hour", other: "hours" };

  readonly appTitle = "Ovra";
  readonly back = "Back";
  readonly otherTab = "Ovra is already open in another tab. Close this one and use that tab.";

  readonly createPassword = "Create a password";
  readonly enterPassword = "Enter your password";
  /**
   * The minimum of 8 is written out again in tooShort; both have to change together.
   */
  readonly passwordNote = "At least 8 characters. It cannot be recovered — without it the chats cannot be opened.";
  readonly password = "Password";
  readonly repeatPassword = "Repeat password";
  readonly create = "Create";
  readonly open = "Open";
  readonly tooShort = "At least 8 characters";
  readonly mismatch = "Passwords do not match";
  readonly wrongPassword = "Wrong password";
  readonly pickedStorageFull = "The photo could not be taken in: this browser has no room left for Ovra's files.";
  readonly pickedUnreadable = "The photo could not be taken in. Try again or choose another one.";
  /**
   * This text is for a file that could not be opened at all, vaultContentDamaged for one that
   * opened but held unusable content. Both promise that the vault was left as it is, so nothing
   * may overwrite it before they are shown.
   */
  readonly vaultDamaged = "The vault file is damaged and cannot be opened. It was left as it is.";
  readonly vaultContentDamaged = "The vault opened, but its content is damaged. It was left as it is.";

  readonly lock = "Lock";
  readonly settings = "Settings";
  readonly contact = "Contact";
  readonly openPhoto = "Open photo";
  readonly openPhotoHint = "or Share → Ovra from a messenger";
  readonly noContacts = "No contacts yet.\nAdd one with an invitation picture.";
  readonly noMessages = "No messages yet";
  /**
   * A prefix for a message text: the space at the end belongs to the string, so the text can be
   * joined on directly. The member `you` is the bare word, without colon or space.
   */
  readonly you_ = "You: ";
  readonly wordsNotChecked = "Words not checked — tap to check";
  readonly invitationSent = "Invitation sent · waiting for reply";

  readonly wordsChecked = "words checked";
  readonly possiblyIntercepted = "Possibly intercepted — compare the words";
  readonly protectedByPhrase = "protected by phrase";
  readonly notChecked = "not checked";
  checkWith = (name: string) => `Check with ${name}`;
  readonly disappearing = "Disappearing messages";
  readonly keepInChat = "Keep in this chat";
  readonly deleteContact = "Delete contact";
  readonly menu = "Menu";
  readonly message = "Message";
  /**
   * Both numbers are bytes, not characters. A text with accents or emoji reaches the limit sooner
   * than its length suggests, since UTF-8 spends two to four bytes on such a character.
   */
  bytesPerPhoto = (n: number, limit: number) => `${n} of ${limit} bytes per photo`;
  readonly tooLong = "Too long for one photo — shorten the message";
  readonly hideInPhoto = "Hide in photo";
  readonly disappearingNote =
    "Your new messages disappear on both phones this long after the other person opens them. Photos travel with delays, so the timer starts on opening, not on sending.";
  readonly off = "Off";
  readonly keepNote = "Older messages are deleted from this phone only. The other person keeps their copy.";
  /**
   * Expects a duration already put into words: "7 days" gives "As in settings (7 days)". A bare
   * number would appear without its unit.
   */
  asInSettings = (duration: string) => `As in settings (${duration})`;
  deleteQuestion = (name: string) => `Delete ${name} and all messages? This cannot be undone.`;
  readonly cancel = "Cancel";
  /**
   * A reserved word is allowed as a member name, but destructuring it needs another variable name,
   * as in `{ delete: label }`.
   */
  readonly delete = "Delete";
  /**
   * This is the final state, when the message can no longer be opened. In missingMessage the photo
   * may still arrive, so only that text suggests asking for it again.
   */
  readonly lostMessage = "A message never arrived and can no longer be opened (30 days).";
  readonly missingMessage = "A message has not arrived yet. If the photo was lost, ask to send it again.";
  disappearAfter = (duration: string) => `messages disappear ${duration} after opening`;
  readonly disappearingOff = "disappearing messages off";
  readonly you = "You";
  readonly contactSide = "Contact";
  /**
   * The chat's time goes out inside a message: send passes it to textFrame along with the text. A
   * change of the setting alone therefore sends nothing to the peer.
   */
  readonly learnsNext = "The contact will learn it with your next message.";

  photoFor = (name: string) => `Photo for the message to ${name}`;
  readonly choosePhoto = "Choose a photo";
  readonly chooseAnother = "Choose another";
  readonly photoTooSmall = "Photo is too small";
  /**
   * Two sent photos made from one cover can be compared, and their differences show that something
   * was hidden. send records a cover along with its message and forgets a newly used one when the
   * save fails, so a failed attempt does not by itself make a photo count as sent.
   */
  readonly alreadySent = "This photo was already sent. Reusing it gives the cover away — choose another";
  readonly veryBright = "Very bright photo — part of the text may be lost. Better choose another";
  readonly suitable = "Suitable: this photo has not been used";
  readonly resized = "will be resized to 1280 px";
  readonly timerForMessage = "Timer for this message";
  /**
   * Stands for leaving the timer out of the request, so that send falls back to the chat's time.
   * It differs from noTimer: a timer of 0 is not replaced by the `??` in send and leaves the
   * message without an expiry even in a chat that has one.
   */
  asInChat = (label: string) => `As in this chat (${label})`;
  readonly noTimer = "No timer";
  readonly timerNote =
    "Only this message gets this timer; the chat's setting stays as it is. It disappears on both phones this long after the other person opens it.";
  readonly share = "Share…";
  readonly shareAgain = "Share again";
  readonly shareHint = "Send it as a regular photo in Viber, WhatsApp or Telegram. Do not add a caption.";

  readonly receivedPhoto = "Received photo";

  // Receive screen
  photosChecked(done: number, total: number): string {
    return `Photos checked: ${done} of ${total}`;
  }
  readonly isInvitation = "Is this an invitation? Enter the phrase";
  /**
   * Tells the user that the photo may be deleted, so it must appear only after the save has
   * succeeded. After a failed save the photo is still needed, and notSaved asks to open it again.
   */
  readonly savedToChat = "Saved to the chat. The photo itself is no longer needed and can be deleted from the gallery.";
  readonly gotIt = "Got it";
  readonly nothingExplained =
    "Either it is a regular photo, or it is from someone who is not in your contacts. If the photo was strongly reduced on the way, the message is lost too — ask to send it again.";
  readonly decryptedAuthentic = "decrypted · authentic";
  /**
   * The 5 is the number of words safetyWords returns; if that changes, this sentence must follow
   * in both languages.
   */
  hijackWarning(name: string): string {
    return `Two different people answered the invitation you sent to ${name}. Someone else may have had the invitation picture and its phrase. Compare the 5 safety words with ${name} by voice or in person before you write anything important.`;
  }
  readonly newContact = "New contact";
  readonly openChat = "Open chat";
  readonly invitationExplained =
    "An invitation picture can only be recognised with its key phrase — that's what keeps it invisible to others.";
  readonly keyPhrase = "Key phrase";
  readonly check = "Check";
  readonly noInvitation =
    "No invitation found. Check the phrase and that the picture was sent as a photo, not reduced.";
  readonly reducedOnTheWay = "The photo was reduced on the way and was read anyway";
  readonly notSaved =
    "The received messages could not be saved on this phone — its storage may be full. Free some space and open the photos again.";
  messageFrom(name: string): string {
    return `Message from ${name}`;
  }
  readonly alreadyReceived = "This message was already received";
  /**
   * send marks each frame it records as "sent", which lets the user's own photo be told from a
   * contact's when it is opened here.
   */
  readonly ownMessage = "This is your own message";
  readonly alreadyAdded = "This contact has already been added";
  warningFor(name: string): string {
    return `Warning: ${name}`;
  }
  stalePhoto(name: string): string {
    return `A photo from ${name}, but it cannot be decrypted: it is an older copy or was damaged.`;
  }
  /**
   * Names nobody, which suits the "nothing" outcome: shownOutcome also returns it, with no
   * contact, when the contact was deleted meanwhile.
   */
  readonly nothingInPhoto = "Nothing in this photo";

  // Add-contact screen
  readonly invite = "Invite";
  readonly acceptInvitation = "Accept invitation";
  readonly contactName = "Contact name";
  readonly contactNameHint = "any, e.g. A.";
  readonly onlyVisibleToYou = "Only visible to you";
  readonly yourPhoto = "1. Your photo";
  /**
   * The same sentence as `suitable`, kept as a separate member for the add-contact screen; a
   * change of wording has to be made in both.
   */
  readonly coverSuitable = "Suitable: this photo has not been used";
  readonly phraseTooSimple = "Too simple: use at least 3 words. A short phrase can be guessed.";
  readonly anotherPhrase = "Another phrase";
  readonly sayPhrase =
    "Say the phrase by voice or in person. Without it an intercepted picture is useless. You can type your own, agreed in advance.";
  readonly shareInvitation = "Share invitation…";
  readonly oneTimeValid = "One-time, valid 7 days";
  readonly chooseInvitationPicture = "Choose the invitation picture";
  readonly phraseFromInviter = "The phrase the inviter told you by voice or in person";
  readonly addContact = "Add contact";
  readonly oneMoreStep = "One more step";
  /**
   * Accepting creates the contact on the invitee's side only. The inviter gets theirs by receiving
   * this reply photo, which is why writing to each other has to wait for it.
   */
  sendReplyBack(name: string): string {
    return `Send this reply photo back to ${name} in the same way. After that you can write to each other.`;
  }
  readonly shareReply = "Share reply photo…";
  readonly invitationExpired = "This invitation has expired";
  /**
   * The error is inserted as given and followed by a full stop, so it should arrive without one of
   * its own.
   */
  somethingWrong(error: string): string {
    return `Something went wrong: ${error}. Try another photo.`;
  }

  readonly forever = "Forever";
  readonly oneYear = "1 year";
  readonly working = "Working…";

  // Verify screen
  compareWords = (name: string) =>
    `Compare the words with ${name} by voice or in person. If they differ, the invitation was swapped.`;
  readonly safetyWordsList = "Safety words";
  /**
   * The words are drawn in the vault's words language, which setWordsLang changes separately from
   * these texts. With different choices, two phones show different words for the same keys, and
   * the comparison would fail for no reason.
   */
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
  /**
   * The words in «» repeat the label in openPhoto; if the button is renamed, this sentence must be
   * changed too.
   */
  whenAccepted = (name: string) =>
    `When ${name} accepts, they send you a reply photo. Open it with Share → Ovra or «Open photo» — the contact becomes active.`;
  readonly withoutPhrase = "Without a key phrase";
  validUntil = (date: string) => `Valid until ${date}`;
  readonly cancelInvitation = "Cancel invitation";
  readonly cancelInvitationAsk = "Cancel the invitation? The picture already sent will stop working.";

  // Settings screen, wipe password dialog and icon picker
  readonly language = "Language";
  readonly languageSystem = "System";
  readonly languageEnglish = "English";
  /**
   * Written in Russian here as well, and languageEnglish stays English in the Russian texts, so
   * users can find their own language when the interface is in one they cannot read.
   */
  readonly languageRussian = "Русский";
  readonly wipePassword = "Wipe password";
  readonly wipeSet = "Set";
  readonly wipeNotSet = "Not set";
  /**
   * "Its" refers to the wipe password, so the sentence is clear only beside that setting.
   */
  readonly wipeMended = "Its check in the vault file was found damaged at this opening and was written again.";
  readonly wipeExplained =
    "If someone forces you to open Ovra, enter this password instead of your usual one. All chats, contacts and keys are erased without any warning, and an empty Ovra opens as if just installed.";
  readonly change = "Change";
  readonly setPassword = "Set password";
  readonly remove = "Remove";
  readonly blockScreenshots = "Block screenshots";
  readonly blockScreenshotsNote =
    "Screenshots and screen recording show a black screen, and Ovra's content is hidden in the list of recent apps.";
  readonly keepMessages = "Keep messages on this phone";
  readonly appIcon = "App icon";
  readonly supportOvra = "Support Ovra";
  readonly aboutOvra = "Messages are hidden inside ordinary photos. Only your contacts can find and read them.";
  /**
   * The number is part of the text in both language classes and must be raised in both for a
   * release.
   */
  readonly version = "Version 0.3.0";
  readonly wipeNote =
    "Choose a password different from your usual one. Do not write it down next to your usual password.";
  readonly save = "Save";
  readonly atLeast4 = "At least 4 characters";
  /**
   * One password cannot both open the vault and erase it, so the usual one has to be refused as
   * the wipe password.
   */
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
