/*
 * Adds the commands init, status and wipe-password to the program. The commands on an existing
 * vault share one path: find the vault, ask for its password, unlock, act, then lock and wait for
 * the release. The init command has nothing to open, so it creates the vault and then locks and
 * releases it on its own. Success is printed after the release, and expected failures leave as
 * CliError with the message and exit code for the user.
 */
import type { Command } from "commander";
import type { AppState } from "../app/state/app-state.js";
import { start } from "../app/state/start.js";
import { DocumentError } from "../app/state/vault-document.js";
import { CliError, exitCode } from "./cli-error.js";
import { homePlatform } from "./home.js";
import { newSecret, secret } from "./secrets.js";

/** The options every command takes. */
export interface GlobalOptions {
  home?: string;
  passwordFile?: string;
}

/**
 * Options such as --home stand before the command name and belong to the program, so the command's
 * own opts() would not hold them.
 */
export const globals = (cmd: Command): GlobalOptions => cmd.optsWithGlobals<GlobalOptions>();

/** The words language of a new vault follows the interface language. */
function wordsLangOf(state: AppState): string {
  return state.uiLanguage() === "ru" ? "ru" : "en";
}

/** Opens the vault of the command's home, or fails with the command line's message and code. */
export async function openVault(options: GlobalOptions): Promise<AppState> {
  const platform = homePlatform(options.home);
  const { state, vaultExists } = await start(platform);
  if (!vaultExists) throw new CliError(`no vault in ${platform.files.support.location}: run "ovra init" first`);
  // Asked only once a vault is known to exist, so nobody types a password in vain.
  const password = await secret(options.passwordFile, "OVRA_PASSWORD", "Password: ");
  let opened: boolean;
  try {
    opened = await state.unlock(password, wordsLangOf(state));
  } catch (e) {
    // The password was right here, so this must not turn into the wrong password answer below.
    if (e instanceof DocumentError)
      throw new CliError(`the vault opened but its content is damaged (${e.message}); it was left as it is`);
    throw e;
  }
  if (!opened) throw new CliError("Wrong password", exitCode.wrongPassword);
  return state;
}

/** Runs an action on the open vault and always locks it afterwards, ending once another Ovra may open it. */
export async function withVault<T>(options: GlobalOptions, action: (state: AppState) => Promise<T>): Promise<T> {
  const state = await openVault(options);
  try {
    // The await matters: a bare return of the promise would run the finally block at once and lock
    // the vault under a running action.
    return await action(state);
  } finally {
    state.lock();
    await state.released();
  }
}

const wipeHelp = `
The wipe password is a second password for someone who forces you to open the vault. Given instead
of the vault password (at the prompt, in --password-file or in OVRA_PASSWORD), it silently erases
every contact, message and invitation and opens a new, empty vault under the wipe password itself,
so that the vault then looks freshly made. It has at least 4 characters and differs from the vault
password; nothing shows whether one is set, except "ovra status" with the vault password.`;

/**
 * The actions are async, so the program has to be run with commander's parseAsync for their
 * failures to reach the caller.
 */
export function registerVaultCommands(program: Command): void {
  program
    .command("init")
    .description("create the vault (password asked twice)")
    .action(async (_, cmd: Command) => {
      const options = globals(cmd);
      const platform = homePlatform(options.home);
      const { state, vaultExists } = await start(platform);
      if (vaultExists) throw new CliError(`a vault already exists in ${platform.files.support.location}`);
      const password = await newSecret(options.passwordFile, "OVRA_PASSWORD", "Password", 8);
      await state.create(password, wordsLangOf(state));
      state.lock();
      await state.released();
      process.stdout.write(`created ${platform.files.support.location}\n`);
    });

  program
    .command("status")
    .description("open the vault; count contacts, pending invitations and messages")
    .option("--json", "print one JSON object")
    .action(async (opts: { json?: boolean }, cmd: Command) => {
      // Plain numbers and booleans are taken out while the vault is open, since the state is
      // locked by the time they are printed. With --json this object is printed as it is, so its
      // keys are what scripts read.
      const status = await withVault(globals(cmd), async (state) => ({
        contacts: state.contacts.length,
        pending: state.pending.length,
        messages: state.messages.length,
        wipe: state.wipe,
        wipeMended: state.wipeTagMended,
      }));
      const mended = status.wipeMended ? " (its check in the vault file was damaged; it was written again)" : "";
      process.stdout.write(
        opts.json
          ? `${JSON.stringify(status)}\n`
          : `contacts: ${status.contacts}\npending invitations: ${status.pending}\nmessages: ${status.messages}\nwipe password: ${status.wipe ? "set" : "not set"}${mended}\n`,
      );
    });

  const wipe = program
    .command("wipe-password")
    .description("set or remove the wipe password")
    .addHelpText("after", wipeHelp);
  wipe
    .command("set")
    .description("set the wipe password (asked twice, or --new-password-file, or OVRA_NEW_PASSWORD)")
    .option("--new-password-file <file>", "file holding the new wipe password")
    .action(async (opts: { newPasswordFile?: string }, cmd: Command) => {
      await withVault(globals(cmd), async (state) => {
        // Asked after the vault has opened, so a wrong vault password ends the command first. Four
        // characters are enough here, against 8 for the vault password in init.
        const password = await newSecret(opts.newPasswordFile, "OVRA_NEW_PASSWORD", "Wipe password", 4);
        if (!(await state.setWipePassword(password)))
          throw new CliError("This is your usual password. Choose a different one.");
      });
      process.stdout.write("Wipe password saved\n");
    });
  wipe
    .command("clear")
    .description("remove the wipe password")
    .action(async (_, cmd: Command) => {
      // Also succeeds when no wipe password is set.
      await withVault(globals(cmd), (state) => state.clearWipePassword());
      process.stdout.write("wipe password removed\n");
    });
}
