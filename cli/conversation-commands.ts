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
import type { AppState } from "../app/state/app-state.js";
import type { Contact, Pending } from "../app/state/records.js";
import { checkCover } from "../app/work/work.js";
import { CliError, exitCode } from "./cli-error.js";
import { checkWritable, oneLine, printJson, readInput, wholeNumber, withSpinner, writeOutput } from "./io.js";
import { globals, withVault } from "./vault-commands.js";

function byName<T extends { name: string }>(items: readonly T[], name: string, what: string): T {
  const found = items.filter((i) => i.name === name.trim());
  if (found.length === 0) throw new CliError(`no ${what} named ${name}`);
  if (found.length > 1) throw new CliError(`more than one ${what} is named ${name}`);
  return found[0] as T;
}

const contactNamed = (state: AppState, name: string): Contact => byName(state.contacts, name, "contact");
const pendingNamed = (state: AppState, name: string): Pending => byName(state.pending, name, "pending invitation");

function needName(name: string): string {
  if (name.trim() === "") throw new CliError("a contact name is needed");
  return name.trim();
}

/** The cover's verdict, as the screens give it before they let the user go on. */
async function usableCover(file: string, forInvite: boolean, textBytes = 0): Promise<Uint8Array> {
  const cover = await readInput(file);
  const check = await withSpinner("checking the cover", () => checkCover(cover));
  if (check === undefined) throw new CliError(`${file} is not an image`);
  if (forInvite ? check.tooSmallForInvite : check.tooSmall) throw new CliError("Photo is too small");
  if (check.maxText < textBytes) throw new CliError("Too long for one photo — shorten the message");
  return cover;
}

/**
 * Runs a flow that writes its photo to the file before it records anything; when the recording
 * then fails, the file goes too, so that no photo leaves that the vault does not know.
 */
async function writingTo<T>(file: string, flow: (deliver: Deliver) => Promise<T>): Promise<T> {
  let written = false;
  try {
    return await flow(async (jpeg) => {
      await writeOutput(file, jpeg);
      written = true;
    });
  } catch (e) {
    if (written) await rm(file, { force: true });
    throw e;
  }
}

const readReduced = "The photo was reduced on the way and was read anyway";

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
    .requiredOption("--cover <file>", "your cover photo")
    .requiredOption("--out <file>", "where to write the invitation photo")
    .option("--phrase <phrase>", "the key phrase (default: three random words)")
    .action(async (opts: { name: string; cover: string; out: string; phrase?: string }, cmd: Command) => {
      const name = needName(opts.name);
      await checkWritable(opts.out);
      if (opts.phrase !== undefined && !isStrongPhrase(opts.phrase)) {
        throw new CliError("Too simple: use at least 3 words. A short phrase can be guessed.");
      }
      const cover = await usableCover(opts.cover, true);
      const phrase = await withVault(globals(cmd), async (state) => {
        const chosen = opts.phrase ?? state.randomPhrase(state.uiLanguage());
        await withSpinner("making the invitation photo", () =>
          writingTo(opts.out, (deliver) => invite(state, { name, phrase: chosen, cover }, deliver)),
        );
        return chosen;
      });
      process.stdout.write(`${phrase}\n`);
    });

  program
    .command("accept")
    .description("open an invitation photo with its key phrase and make the reply photo")
    .requiredOption("--photo <file>", "the invitation photo you received")
    .requiredOption("--phrase <phrase>", "the key phrase you were told")
    .requiredOption("--name <name>", "the name of the inviter")
    .requiredOption("--cover <file>", "your cover photo for the reply")
    .requiredOption("--out <file>", "where to write the reply photo")
    .action(async (opts: { photo: string; phrase: string; name: string; cover: string; out: string }, cmd: Command) => {
      const name = needName(opts.name);
      if (opts.phrase.trim() === "") throw new CliError("a key phrase is needed");
      await checkWritable(opts.out);
      const invitePhoto = await readInput(opts.photo);
      const cover = await usableCover(opts.cover, true);
      const result = await withVault(globals(cmd), (state) =>
        withSpinner("opening the invitation", () =>
          writingTo(opts.out, (deliver) => accept(state, { invitePhoto, phrase: opts.phrase, name, cover }, deliver)),
        ),
      );
      if (result.kind === "noInvitation") {
        throw new CliError(
          "No invitation found. Check the phrase and that the picture was sent as a photo, not reduced.",
          exitCode.nothingFound,
        );
      }
      if (result.kind === "expired") throw new CliError("This invitation has expired");
      process.stdout.write(
        `Send this reply photo back to ${name} in the same way. After that you can write to each other.\n`,
      );
    });

  program
    .command("send")
    .description("hide a message for a contact in a cover photo")
    .requiredOption("--to <name>", "the contact")
    .requiredOption("--text <text>", "the message")
    .requiredOption("--cover <file>", "the cover photo")
    .requiredOption("--out <file>", "where to write the message photo")
    .option("--timer <seconds>", "this message's own disappearing time (0: none)")
    .action(async (opts: { to: string; text: string; cover: string; out: string; timer?: string }, cmd: Command) => {
      const text = opts.text.trim();
      if (text === "") throw new CliError("the message is empty");
      await checkWritable(opts.out);
      const timer = opts.timer === undefined ? undefined : wholeNumber(opts.timer, "the timer");
      const cover = await usableCover(opts.cover, false, new TextEncoder().encode(text).length);
      await withVault(globals(cmd), async (state) => {
        const contact = contactNamed(state, opts.to);
        await withSpinner("making the message photo", () =>
          writingTo(opts.out, (deliver) =>
            send(state, { contactId: contact.id, text, cover, ...(timer === undefined ? {} : { timer }) }, deliver),
          ),
        );
      });
    });

  program
    .command("receive")
    .description("read received photos into the conversations, one outcome per photo")
    .argument("<photo...>", "received photos")
    .option("--json", "one JSON object per photo")
    .action(async (files: string[], opts: { json?: boolean }, cmd: Command) => {
      const photos = await Promise.all(files.map(readInput));
      let found = false;
      const checking = (i: number): string => `checking photo ${i + 1} of ${files.length}`;
      await withVault(globals(cmd), (state) =>
        withSpinner(checking(0), (spinner) =>
          receive(state, photos, {
            onOutcome: (o, i) => {
              const shown = shownOutcome(state, o);
              const d = { kind: shown.kind, contact: shown.contact?.name ?? null, text: shown.text ?? null };
              found ||= d.kind !== "nothing";
              spinner.clear();
              if (opts.json) printJson(d);
              else
                process.stdout.write(
                  `${files[i]}: ${labels[d.kind](d.contact ?? "")}${d.text === null ? "" : `: ${oneLine(d.text)}`}\n${o.reduced && d.kind !== "nothing" ? `${files[i]}: ${readReduced}\n` : ""}`,
                );
              spinner.label(checking(i + 1));
            },
          }),
        ),
      );
      if (!found)
        throw new CliError(
          files.length === 1 ? "Nothing in this photo" : "Nothing in these photos",
          exitCode.nothingFound,
        );
    });

  program
    .command("contacts")
    .description("list the contacts")
    .option("--json", "one JSON array")
    .action(async (opts: { json?: boolean }, cmd: Command) => {
      const rows = await withVault(globals(cmd), async (state) =>
        state.contacts.map((c) => ({ name: c.name, trusted: c.trusted, v: c.v, p: c.p, x: c.x, ttl: c.ttl })),
      );
      if (opts.json) return printJson(rows);
      for (const r of rows) {
        const trust = r.x
          ? "possibly intercepted — compare the words"
          : r.v
            ? "words checked"
            : r.trusted
              ? "trusted"
              : "not verified";
        process.stdout.write(`${r.name}\t${trust}${r.ttl > 0 ? `\tdisappearing after ${r.ttl} s` : ""}\n`);
      }
    });

  program
    .command("chat")
    .description("show one chat")
    .argument("<name>", "the contact")
    .option("--json", "one JSON array of the records")
    .action(async (name: string, opts: { json?: boolean }, cmd: Command) => {
      const { records, peer } = await withVault(globals(cmd), async (state) => {
        const contact = contactNamed(state, name);
        return { records: state.chat(contact.id), peer: contact.name };
      });
      const rows = records.map((m) => ({
        o: m.o,
        t: m.t,
        ts: m.ts,
        gap: m.gap ?? null,
        lost: m.lost,
        expires: m.expires ?? null,
        sys: m.sys ?? null,
      }));
      if (opts.json) return printJson(rows);
      for (const r of rows) {
        const who = r.o ? "me" : peer;
        // A peer's time stamp may lie beyond any date.
        const date = new Date(r.ts);
        const time = Number.isNaN(date.getTime()) ? String(r.ts) : date.toISOString().slice(0, 16).replace("T", " ");
        let line: string;
        if (r.sys !== null) {
          const [, seconds, by] = r.sys.split(":");
          line = `(disappearing messages ${seconds === "0" ? "off" : `after ${seconds} s`}, set by ${by === "me" ? "me" : peer})`;
        } else if (r.gap !== null) line = r.lost ? "(a message was lost)" : "(a message has not arrived yet)";
        else line = `${who}: ${oneLine(r.t)}`;
        process.stdout.write(`${time}  ${line}\n`);
      }
    });

  program
    .command("pending")
    .description("list the open invitations")
    .option("--json", "one JSON array")
    .action(async (opts: { json?: boolean }, cmd: Command) => {
      const rows = await withVault(globals(cmd), async (state) =>
        state.pending.map((p) => ({
          name: p.name,
          phrase: p.pt ?? null,
          created: p.created,
          expires: p.pendingInvite.invite.expiresAt * 1000,
        })),
      );
      if (opts.json) return printJson(rows);
      for (const r of rows) {
        process.stdout.write(
          `${r.name}\t${r.phrase ?? "(no key phrase)"}\tvalid until ${new Date(r.expires).toISOString()}\n`,
        );
      }
    });

  program
    .command("words")
    .description("the five safety words to compare with a contact")
    .argument("<name>", "the contact")
    .option("--lang <lang>", "words language, en or ru (kept for the next time)")
    .action(async (name: string, opts: { lang?: string }, cmd: Command) => {
      const lang = opts.lang;
      if (lang !== undefined && !isWordsLang(lang)) throw new CliError("--lang must be en or ru");
      const words = await withVault(globals(cmd), async (state) => {
        const contact = contactNamed(state, name);
        if (lang !== undefined) await setWordsLang(state, lang);
        return safetyWords(state, contact.id) ?? [];
      });
      process.stdout.write(words.map((w, i) => `${i + 1}. ${w}\n`).join(""));
    });

  program
    .command("verify")
    .description("record that the safety words match")
    .argument("<name>", "the contact")
    .action(async (name: string, _: unknown, cmd: Command) => {
      await withVault(globals(cmd), (state) => verifyContact(state, contactNamed(state, name).id));
    });

  program
    .command("delete")
    .description("delete a contact and its chat")
    .argument("<name>", "the contact")
    .action(async (name: string, _: unknown, cmd: Command) => {
      await withVault(globals(cmd), (state) => state.deleteContact(contactNamed(state, name).id));
    });

  program
    .command("cancel")
    .description("cancel an open invitation")
    .argument("<name>", "the name the invitation was made for")
    .action(async (name: string, _: unknown, cmd: Command) => {
      await withVault(globals(cmd), (state) => state.cancelPending(pendingNamed(state, name).id));
    });

  program
    .command("keep")
    .description(
      "how long messages stay on this phone (0: forever); with --chat for one chat, -1 there: as in settings",
    )
    .argument("<hours>", "hours")
    .option("--chat <name>", "only this chat")
    .action(async (hoursText: string, opts: { chat?: string }, cmd: Command) => {
      const hours = wholeNumber(hoursText, "hours", opts.chat === undefined ? 0 : -1);
      const chat = opts.chat;
      await withVault(globals(cmd), (state) =>
        chat === undefined ? setKeep(state, hours) : setChatKeep(state, contactNamed(state, chat).id, hours),
      );
    });

  program
    .command("ttl")
    .description("the chat's disappearing-message time in seconds (0: off)")
    .argument("<name>", "the contact")
    .argument("<seconds>", "seconds")
    .action(async (name: string, secondsText: string, _: unknown, cmd: Command) => {
      const seconds = wholeNumber(secondsText, "seconds");
      await withVault(globals(cmd), (state) => setChatTtl(state, contactNamed(state, name).id, seconds));
    });
}
