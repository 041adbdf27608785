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

  // Receive screen
  photosChecked(done: number, total: number): string {
    return `Photos checked: ${done} of ${total}`;
  }
  readonly isInvitation = "Is this an invitation? Enter the phrase";
  readonly savedToChat = "Saved to the chat. The photo itself is no longer needed and can be deleted from the gallery.";
  readonly gotIt = "Got it";
  readonly nothingExplained =
    "Either it is a regular photo, or it is from someone who is not in your contacts. If the photo was strongly reduced on the way, the message is lost too — ask to send it again.";
  readonly decryptedAuthentic = "decrypted · authentic";
  hijackWarning(name: string): string {
    return `Two different people answered the invitation you sent to ${name}. Someone else may have had the invitation picture and its phrase. Compare the 5 safety words with ${name} by voice or in person before you write anything important.`;
  }
  readonly newContact = "New contact";
  readonly openChat = "Open chat";
  readonly invitationExplained =
    "An invitation picture can only be recognised with its key phrase — that's what keeps it invisible to others.";
  readonly keyPhrase = "Key phrase";
  readonly cancel = "Cancel";
  readonly check = "Check";
  readonly noInvitation =
    "No invitation found. Check the phrase and that the picture was sent as a photo, not reduced.";
  readonly reducedOnTheWay = "The photo was reduced on the way and was read anyway";
  messageFrom(name: string): string {
    return `Message from ${name}`;
  }
  readonly alreadyReceived = "This message was already received";
  readonly ownMessage = "This is your own message";
  readonly alreadyAdded = "This contact has already been added";
  warningFor(name: string): string {
    return `Warning: ${name}`;
  }
  stalePhoto(name: string): string {
    return `A photo from ${name}, but it cannot be decrypted: it is an older copy or was damaged.`;
  }
  readonly nothingInPhoto = "Nothing in this photo";

  // Add-contact screen
  readonly invite = "Invite";
  readonly acceptInvitation = "Accept invitation";
  readonly contactName = "Contact name";
  readonly contactNameHint = "any, e.g. A.";
  readonly onlyVisibleToYou = "Only visible to you";
  readonly yourPhoto = "1. Your photo";
  readonly photoTooSmall = "Photo is too small";
  readonly veryBright = "Very bright photo — part of the text may be lost. Better choose another";
  readonly coverSuitable = "Suitable: this photo has not been used";
  readonly choosePhoto = "Choose a photo";
  readonly chooseAnother = "Choose another";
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
  sendReplyBack(name: string): string {
    return `Send this reply photo back to ${name} in the same way. After that you can write to each other.`;
  }
  readonly shareReply = "Share reply photo…";
  readonly sendAsRegular = "Send it as a regular photo in Viber, WhatsApp or Telegram. Do not add a caption.";
  readonly invitationExpired = "This invitation has expired";
  somethingWrong(error: string): string {
    return `Something went wrong: ${error}. Try another photo.`;
  }
  readonly shareAgain = "Share again";

  readonly forever = "Forever";
  readonly oneYear = "1 year";
  readonly working = "Working…";
}
