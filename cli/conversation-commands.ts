// The conversation: invitations, replies, messages and the screens' remaining actions.
import { rm } from "node:fs/promises";
import type { Command } from "commander";
import { accept } from "../app/flows/accept.js";
import { setChatTtl, verifyContact } from "../app/flows/contact-actions.js";
import type { Deliver } from "../app/flows/deliver.js";
import { invite } from "../app/flows/invite.js";
import { setChatKeep, setKeep } from "../app/flows/keep-limits.js";
import { isStrongPhrase } from "../app/flows/phrase.js";
import { type ReceiveKind, receive } from "../app/flows/receive.js";
import { isWordsLang, safetyWords, setWordsLang } from "../app/flows/safety-words.js";
import { send } from "../app/flows/send.js";
import { shownOutcome } from "../app/flows/shown-outcome.js";
import { CliError, exitCode } from "./cli-error.js";
import { usableCover } from "./cover.js";
import { checkOutput, oneStandardInput } from "./input-checks.js";
import { printJson, readInput, report, wholeNumber, withSpinner } from "./io.js";
import { outputName, writeOutput } from "./output-file.js";
import { pickContact, pickPending, shortId, warnIfNameTaken } from "./pick.js";
import { readReceived } from "./received-photos.js";
import { argumentOrFile, phraseBound, textBound } from "./secrets.js";
import { oneLine } from "./terminal-text.js";
import { globals, withVault } from "./vault-commands.js";

/**
 * Refuses a name of blanks and returns it without the blanks around it: " Amy " becomes "Amy".
 * Callers must go on with the returned name, not with the option as typed.
 */
function needName(name: string): string {
  if (name.trim() === "") throw new CliError("a contact name is needed");
  return name.trim();
}

/** The options of every command that writes a photo. */
interface PhotoOutput {
  cover: string;
  /**
   * photoOutput replaces this with the checked name, so later steps must read it from here and not
   * keep an earlier copy.
   */
  out: string;
  force?: boolean;
  json?: boolean;
}

const outputHelp = {
  out: "where to write the photo (- for standard output)",
  cover: "your cover photo (- for standard input)",
  force: "replace an existing --out file, even the cover",
  json: "print one JSON object",
};

const fromFileHelp = (what: string): string =>
  `read ${what} from a file (- for standard input): unlike an argument, it stays out of the process list and the shell's history`;

/**
 * Checks the output before any work; the photo replaces an existing file only with --force. A name
 * of standard output (/dev/stdout) becomes "-", so that the lines that follow keep out of the photo.
 */
async function photoOutput(opts: PhotoOutput): Promise<PhotoWriter> {
  opts.out = await checkOutput(opts.out, opts);
  // Checked after the line above, which may have turned /dev/stdout into "-"; tested earlier, that
  // name would slip through.
  if (opts.json && opts.out === "-") throw new CliError("--json and --out - both want standard output");
  // Nothing is written yet. The caller gets a function to wrap around its flow once the inputs are
  // read and the vault is open.
  return (flow) => writingTo(opts, flow);
}

/** Runs a flow with the step that writes its photo; the photo is written whole before anything is recorded. */
type PhotoWriter = <T>(flow: (deliver: Deliver) => Promise<T>) => Promise<T>;

/**
 * When the recording fails after the photo was written, the file goes too, so that no photo leaves
 * that the vault does not know.
 */
async function writingTo<T>(opts: PhotoOutput, flow: (deliver: Deliver) => Promise<T>): Promise<T> {
  // Stays false until the photo has been written. If the flow fails earlier, or the writing itself
  // fails, a file that already stood at this path is not removed.
  let ownFile = false;
  try {
    // The flow calls this with the finished JPEG and awaits it before it records anything, so a
    // photo that cannot be written stops the recording too.
    return await flow(async (jpeg) => {
      const target = await writeOutput(opts.out, jpeg, opts.force);
      // What went into standard output, a device or a FIFO cannot be taken back.
      ownFile = target === "new" || target === "file";
    });
  } catch (e) {
    // force lets the removal pass when the file is already gone, so that the error thrown next is
    // the one that caused all this.
    if (ownFile) await rm(opts.out, { force: true });
    throw e;
  }
}

const readReduced = "The photo was reduced on the way and was read anyway";

/**
 * The type asks for an entry for each kind of outcome, so a new kind does not compile until it has
 * its text. The name is empty when the outcome has no contact; the entries that can come without
 * one do not use it.
 */
const labels: Record<ReceiveKind, (name: string) => string> = {
  text: (name) => `Message from ${name}`,
  newContact: (name) => `New contact: ${name}`,
  already: () => "This message was already received",
  own: () => "This is your own message",
  added: () => "This contact has already been added",
  hijack: (name) =>
    `Warning: ${name}. Two different people answered the invitation you sent to ${name}. Someone else may have had the invitation picture and its phrase. Compare the 5 safety words with ${name} by voice or in person before you write anything important.`,
  stale: (name) => `A photo from ${name}, but it cannot be decrypted: it is an older copy or was damaged.`,
  nothing: () => "Nothing in this photo",
};

export function registerConversationCommands(program: Command): void {
  program
    .command("invite")
    .description("hide a new invitation in a cover photo; prints the key phrase")
    .requiredOption("--name <name>", "the name of the person you invite")
    .requiredOption("--cover <file>", outputHelp.cover)
    .requiredOption("--out <file>", outputHelp.out)
    .option("--phrase <phrase>", "the key phrase (default: three random words)")
    .option("--phrase-file <file>", fromFileHelp("the key phrase"))
    .option("--force", outputHelp.force)
    .option("--json", outputHelp.json)
    .action(async (opts: PhotoOutput & { name: string; phrase?: string; phraseFile?: string }, cmd: Command) => {
      // The name, the use of standard input and the output are checked first: they need neither
      // the cover nor the vault, so a mistyped option fails at once.
      const name = needName(opts.name);
      oneStandardInput({ "--cover": opts.cover, "--phrase-file": opts.phraseFile });
      const write = await photoOutput(opts);
      const given = await argumentOrFile("phrase", opts.phrase, opts.phraseFile, phraseBound);
      // Only a phrase the user gave is measured. Without one, given stays undefined and a random
      // phrase is drawn below.
      if (given !== undefined && !isStrongPhrase(given)) {
        throw new CliError("Too simple: use at least 3 words. A short phrase can be guessed.");
      }
      // Read before the vault is opened, because a command holds the vault while it runs and a bad
      // cover needs none of it.
      const cover = await usableCover(opts.cover, true);
      const { pending, phrase } = await withVault(globals(cmd), async (state) => {
        warnIfNameTaken(state, name);
        // Drawn inside the vault, since the words depend on the language kept there. It is
        // returned with the result: the user has to pass it on, and this is where it is shown.
        const chosen = given ?? state.randomPhrase(state.uiLanguage());
        const made = await withSpinner("making the invitation photo", () =>
          write((deliver) => invite(state, { name, phrase: chosen, cover }, deliver)),
        );
        return { pending: made.pending, phrase: chosen };
      });
      // The plain line is the bare phrase, so that a script can take standard output as it is. The
      // JSON object adds the id, the name and the file.
      report(opts, { id: pending.id, name, phrase, out: opts.out }, phrase);
    });

  program
    .command("accept")
    .description("open an invitation photo with its key phrase and make the reply photo")
    .requiredOption("--photo <file>", "the invitation photo you received (- for standard input)")
    .option("--phrase <phrase>", "the key phrase you were told (this or --phrase-file is required)")
    .option("--phrase-file <file>", fromFileHelp("the key phrase"))
    .requiredOption("--name <name>", "the name of the inviter")
    .requiredOption("--cover <file>", outputHelp.cover)
    .requiredOption("--out <file>", outputHelp.out)
    .option("--force", outputHelp.force)
    .option("--json", outputHelp.json)
    .action(
      async (
        opts: PhotoOutput & { photo: string; phrase?: string; phraseFile?: string; name: string },
        cmd: Command,
      ) => {
        const name = needName(opts.name);
        // Three options of this command can name standard input, and it can be read only once.
        oneStandardInput({ "--photo": opts.photo, "--cover": opts.cover, "--phrase-file": opts.phraseFile });
        const write = await photoOutput(opts);
        const phrase = await argumentOrFile("phrase", opts.phrase, opts.phraseFile, phraseBound);
        // The parser cannot require one of two options, so a missing phrase is refused here. Its
        // strength is not measured: it has to match what the inviter chose.
        if (phrase === undefined || phrase.trim() === "") throw new CliError("a key phrase is needed");
        const invitePhoto = await readInput(opts.photo);
        const cover = await usableCover(opts.cover, true);
        const result = await withVault(globals(cmd), (state) => {
          warnIfNameTaken(state, name);
          return withSpinner("opening the invitation", () =>
            write((deliver) => accept(state, { invitePhoto, phrase, name, cover }, deliver)),
          );
        });
        // A photo that does not open is a result and not an exception. It is handled after the
        // vault is closed, and since no reply was made, no file was written.
        if (result.kind === "noInvitation") {
          // The object on standard output is the whole answer; the error thrown next then has an
          // empty message and carries only the exit code.
          if (opts.json) printJson({ found: false });
          throw new CliError(
            opts.json
              ? ""
              : "No invitation found. Check the phrase and that the picture was sent as a photo, not reduced.",
            exitCode.nothingFound,
          );
        }
        // Exits with 1 and not 3: an invitation was found, but it can no longer be answered.
        if (result.kind === "expired") throw new CliError("This invitation has expired");
        report(
          opts,
          { id: result.contact.id, name, out: opts.out },
          `Send this reply photo back to ${oneLine(name)} in the same way. After that you can write to each other.`,
        );
      },
    );

  program
    .command("send")
    .description("hide a message for a contact in a cover photo")
    .requiredOption("--to <contact>", "the contact: a name or an id (prefix) from ovra contacts")
    .option("--text <text>", "the message (this or --text-file is required)")
    .option("--text-file <file>", fromFileHelp("the message"))
    .requiredOption("--cover <file>", outputHelp.cover)
    .requiredOption("--out <file>", outputHelp.out)
    .option("--timer <seconds>", "this message's own disappearing time (0: none)")
    .option("--force", outputHelp.force)
    .option("--json", outputHelp.json)
    .action(
      async (opts: PhotoOutput & { to: string; text?: string; textFile?: string; timer?: string }, cmd: Command) => {
        oneStandardInput({ "--cover": opts.cover, "--text-file": opts.textFile });
        const write = await photoOutput(opts);
        // Trimmed before it is measured, so the line break at the end of a file or of piped input
        // neither costs space in the photo nor reaches the other side. A text of blanks alone
        // counts as empty.
        const text = ((await argumentOrFile("text", opts.text, opts.textFile, textBound)) ?? "").trim();
        if (text === "") throw new CliError("the message is empty");
        // Undefined and 0 differ: without the option no timer is passed to send at all, while 0
        // asks for no disappearing time for this message.
        const timer = opts.timer === undefined ? undefined : wholeNumber(opts.timer, "the timer");
        // The length is counted in UTF-8 bytes, not in characters: six Cyrillic letters take 12
        // bytes. The cover can so be refused before the vault is opened.
        const cover = await usableCover(opts.cover, false, new TextEncoder().encode(text).length);
        const contact = await withVault(globals(cmd), async (state) => {
          // Looked up before the photo is made: an unknown or ambiguous name ends the command with
          // nothing written.
          const to = pickContact(state, opts.to);
          await withSpinner("making the message photo", () =>
            write((deliver) =>
              send(state, { contactId: to.id, text, cover, ...(timer === undefined ? {} : { timer }) }, deliver),
            ),
          );
          // Only the id and the name leave the vault; the lines below do not touch the state
          // again.
          return { id: to.id, name: to.name };
        });
        report(
          opts,
          { id: contact.id, to: contact.name, text, out: opts.out },
          `Message for ${oneLine(contact.name)} written to ${outputName(opts.out)}: send this photo to them`,
        );
      },
    );

  program
    .command("receive")
    .description("read received photos into the conversations, one outcome per photo")
    .argument("<photo...>", "received photos")
    .option("--json", "one JSON object per photo")
    .action(async (files: string[], opts: { json?: boolean }, cmd: Command) => {
      // Files that could not be read have already been reported and are not in photos. Positions
      // from here on count photos and not the arguments: with a missing first file, photo 0 is the
      // second argument.
      const { photos, failed } = await readReceived(files);
      let found = false;
      const checking = (i: number): string => `checking photo ${i + 1} of ${photos.length}`;
      // When no file could be read the vault is not opened at all, and the exit code below tells
      // of the failure.
      if (photos.length > 0)
        await withVault(globals(cmd), (state) =>
          withSpinner(checking(0), (spinner) =>
            receive(
              state,
              photos.map((p) => p.bytes),
              {
                // Called for each photo while the others may still wait, so the lines appear one
                // by one. The index belongs to the list passed to receive, which is why the file
                // name comes from photos.
                onOutcome: (o, i) => {
                  const shown = shownOutcome(state, o);
                  const file = photos[i]?.file ?? "";
                  const name = shown.contact?.name ?? null;
                  // Any kind but nothing counts, even a photo received before or one that cannot
                  // be decrypted; one such photo among many is enough to avoid exit code 3.
                  found ||= shown.kind !== "nothing";
                  // The spinner's line is removed before the outcome is printed, or the two would
                  // run together on a terminal.
                  spinner.clear();
                  if (opts.json)
                    printJson({
                      file,
                      kind: shown.kind,
                      contact: name,
                      id: shown.contact?.id ?? null,
                      text: shown.text ?? null,
                      reduced: o.reduced === true,
                    });
                  else
                    (shown.kind === "nothing" ? process.stderr : process.stdout).write(
                      `${shown.kind === "nothing" ? "ovra: " : ""}${file}: ${oneLine(labels[shown.kind](name ?? ""))}${shown.text === undefined ? "" : `: ${oneLine(shown.text)}`}\n${o.reduced && shown.kind !== "nothing" ? `${file}: ${readReduced}\n` : ""}`,
                    );
                  spinner.label(checking(i + 1));
                },
              },
            ),
          ),
        );
      // Each photo has had its line: the exit code alone tells what went wrong.
      if (failed) throw new CliError("", exitCode.input);
      // Reached only if every file could be read: a failed file takes precedence and gives 1, even
      // when the other photos held nothing.
      if (!found) throw new CliError("", exitCode.nothingFound);
    });

  program
    .command("contacts")
    .description("list the contacts, each with the short id that tells two of one name apart")
    .option("--json", "one JSON array")
    .action(async (opts: { json?: boolean }, cmd: Command) => {
      // Copies the fields into plain objects with readable names while the vault is open; the
      // printing afterwards needs only these.
      const rows = await withVault(globals(cmd), async (state) =>
        state.contacts.map((c) => ({
          id: c.id,
          name: c.name,
          trusted: c.trusted,
          verified: c.v,
          viaPhrase: c.p,
          intercepted: c.x,
          ttl: c.ttl,
        })),
      );
      if (opts.json) return printJson(rows);
      for (const r of rows) {
        // The order decides when several marks are set: a possible interception hides a check of
        // the words, and a check hides mere trust. A contact with all three is shown as possibly
        // intercepted.
        const trust = r.intercepted
          ? "possibly intercepted — compare the words"
          : r.verified
            ? "words checked"
            : r.trusted
              ? "trusted"
              : "not verified";
        // The columns are separated by tabs. oneLine escapes a tab inside a name, so a name cannot
        // add a column. The last column appears only for a time above 0.
        process.stdout.write(
          `${shortId(r.id)}\t${oneLine(r.name)}\t${trust}${r.ttl > 0 ? `\tdisappearing after ${r.ttl} s` : ""}\n`,
        );
      }
    });

  program
    .command("chat")
    .description("show one chat")
    .argument("<contact>", "the contact: a name or an id (prefix)")
    .option("--json", "one JSON array of the messages")
    .action(async (ref: string, opts: { json?: boolean }, cmd: Command) => {
      const { records, peer } = await withVault(globals(cmd), async (state) => {
        const contact = pickContact(state, ref);
        // Takes the records and the name out together, so that the formatting below runs after the
        // vault is closed.
        return { records: state.chat(contact.id), peer: contact.name };
      });
      const rows = records.map((m) => {
        // The notice is a text of parts between colons; the second is the number of seconds and
        // the third tells who set it. An ordinary message has no such text, and the empty list
        // leaves both undefined.
        const [, seconds, by] = m.sys?.split(":") ?? [];
        return {
          outgoing: m.o,
          text: m.t,
          time: m.ts,
          expires: m.expires ?? null,
          missing: m.gap !== undefined,
          lost: m.lost,
          disappearing: m.sys === undefined ? null : { seconds: Number(seconds), setBy: by === "me" ? "me" : "peer" },
        };
      });
      if (opts.json) return printJson(rows);
      const shownPeer = oneLine(peer);
      for (const r of rows) {
        const who = r.outgoing ? "me" : shownPeer;
        // A peer's time stamp may lie beyond any date.
        const date = new Date(r.time);
        // toISOString throws for an invalid date, and one wrong stamp would end the whole listing,
        // so the bare number is shown instead. A valid time is cut to the minute and is in UTC:
        // 2024-05-01T09:30:12.000Z becomes 2024-05-01 09:30.
        const time = Number.isNaN(date.getTime()) ? String(r.time) : date.toISOString().slice(0, 16).replace("T", " ");
        let line: string;
        // Tested before the text: a notice and a gap get a line of their own in brackets, without
        // the name of a sender. Zero seconds read as "off".
        if (r.disappearing !== null) {
          const { seconds, setBy } = r.disappearing;
          line = `(disappearing messages ${seconds === 0 ? "off" : `after ${seconds} s`}, set by ${setBy === "me" ? "me" : shownPeer})`;
        } else if (r.missing) line = r.lost ? "(a message was lost)" : "(a message has not arrived yet)";
        else line = `${who}: ${oneLine(r.text)}`;
        process.stdout.write(`${time}  ${line}\n`);
      }
    });

  program
    .command("pending")
    .description("list the open invitations, each with its short id")
    .option("--json", "one JSON array")
    .action(async (opts: { json?: boolean }, cmd: Command) => {
      // expiresAt counts seconds and is multiplied by 1000, because Date takes milliseconds:
      // 1700000000 becomes 1700000000000. An invitation without a kept phrase gives null, which
      // the plain list shows as "(no key phrase)".
      const rows = await withVault(globals(cmd), async (state) =>
        state.pending.map((p) => ({
          id: p.id,
          name: p.name,
          phrase: p.pt ?? null,
          created: p.created,
          expires: p.pendingInvite.invite.expiresAt * 1000,
        })),
      );
      if (opts.json) return printJson(rows);
      for (const r of rows) {
        process.stdout.write(
          `${shortId(r.id)}\t${oneLine(r.name)}\t${r.phrase === null ? "(no key phrase)" : oneLine(r.phrase)}\tvalid until ${new Date(r.expires).toISOString()}\n`,
        );
      }
    });

  program
    .command("words")
    .description("the five safety words to compare with a contact")
    .argument("<contact>", "the contact: a name or an id (prefix)")
    .option("--lang <lang>", "words language, en or ru (kept for the next time)")
    .option("--json", outputHelp.json)
    .action(async (ref: string, opts: { lang?: string; json?: boolean }, cmd: Command) => {
      // A constant of its own, so that the check on the next line still holds for the compiler
      // inside the callback; for a property of opts it would not.
      const lang = opts.lang;
      if (lang !== undefined && !isWordsLang(lang)) throw new CliError("--lang must be en or ru");
      const shown = await withVault(globals(cmd), async (state) => {
        const contact = pickContact(state, ref);
        // Stored before the words are made, so that the new language applies to this very call and
        // not only to the next.
        if (lang !== undefined) await setWordsLang(state, lang);
        return { id: contact.id, name: contact.name, words: safetyWords(state, contact.id) ?? [] };
      });
      // The numbers belong to the plain text alone; the JSON list holds the bare words. With no
      // words there is an empty list, and the plain form prints nothing.
      if (opts.json) printJson(shown);
      else process.stdout.write(shown.words.map((w, i) => `${i + 1}. ${w}\n`).join(""));
    });

  program
    .command("verify")
    .description("record that the safety words match")
    .argument("<contact>", "the contact: a name or an id (prefix)")
    .option("--json", outputHelp.json)
    .action(async (ref: string, opts: { json?: boolean }, cmd: Command) => {
      const contact = await withVault(globals(cmd), async (state) => {
        const chosen = pickContact(state, ref);
        // Recorded first and reported last, after the vault is closed, so the confirmation never
        // appears for a check that could not be kept.
        await verifyContact(state, chosen.id);
        return { id: chosen.id, name: chosen.name };
      });
      report(opts, { ...contact, verified: true }, `${oneLine(contact.name)}: safety words marked as checked`);
    });

  program
    .command("delete")
    .description("delete a contact and its chat")
    .argument("<contact>", "the contact: a name or an id (prefix)")
    .action(async (ref: string, _: unknown, cmd: Command) => {
      // The parser passes the argument, the options and then the command, so the unused parameter
      // must stay in its place. A name that fits two contacts is refused by pickContact, and
      // nothing is deleted.
      await withVault(globals(cmd), (state) => state.deleteContact(pickContact(state, ref).id));
    });

  program
    .command("cancel")
    .description("cancel an open invitation")
    .argument("<invitation>", "the name it was made for, or its id (prefix) from ovra pending")
    .action(async (ref: string, _: unknown, cmd: Command) => {
      // Looks among the open invitations and not the contacts, so a contact of the same name is
      // left alone.
      await withVault(globals(cmd), (state) => state.cancelPending(pickPending(state, ref).id));
    });

  program
    .command("keep")
    .description(
      "how long messages stay on this phone (0: forever); with --chat for one chat, -1 there: as in settings",
    )
    .argument("<hours>", "hours")
    .option("--chat <contact>", "only this chat: a name or an id (prefix)")
    .action(async (hoursText: string, opts: { chat?: string }, cmd: Command) => {
      // -1 is accepted only together with --chat, where it means to follow the general setting;
      // for the general setting itself the lowest value is 0, forever.
      const hours = wholeNumber(hoursText, "hours", opts.chat === undefined ? 0 : -1);
      const chat = opts.chat;
      // Without --chat the limit applies to the whole vault, otherwise to the one contact found.
      // The upper limit is not checked above: too many hours are refused while the vault is open.
      await withVault(globals(cmd), (state) =>
        chat === undefined ? setKeep(state, hours) : setChatKeep(state, pickContact(state, chat).id, hours),
      );
    });

  program
    .command("ttl")
    .description("the chat's disappearing-message time in seconds (0: off)")
    .argument("<contact>", "the contact: a name or an id (prefix)")
    .argument("<seconds>", "seconds")
    .action(async (ref: string, secondsText: string, _: unknown, cmd: Command) => {
      // Only the form and the lower bound are checked here. A number that is too large passes and
      // is refused by setChatTtl, after the contact has been found.
      const seconds = wholeNumber(secondsText, "seconds");
      await withVault(globals(cmd), (state) => setChatTtl(state, pickContact(state, ref).id, seconds));
    });
}
