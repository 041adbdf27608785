import { Command, CommanderError, Help, type Option } from "commander";
import packageJson from "../package.json" with { type: "json" };
import { CliError, exitCode } from "./cli-error.js";
import { registerCodecCommands } from "./codec-commands.js";
import { registerConversationCommands } from "./conversation-commands.js";
import { outputSettled, readerGone, watchOutputs } from "./standard-output.js";
import { systemErrorLine } from "./system-errors.js";
import { registerVaultCommands } from "./vault-commands.js";

/** Help that marks the options a command cannot go without; subcommands inherit it. */
const markedHelp = {
  optionDescription(this: Help, option: Option): string {
    const description = Help.prototype.optionDescription.call(this, option);
    return option.mandatory ? `${description} (required)` : description;
  },
};

export function buildProgram(): Command {
  const program = new Command("ovra")
    .description("Private conversations carried inside ordinary photos")
    .version(packageJson.version, "--version", "print the version")
    .option("--home <dir>", "the vault's folder (default $OVRA_HOME, else ~/.ovra)")
    .option("--password-file <file>", "file holding the vault password (else $OVRA_PASSWORD, else asked)")
    .exitOverride()
    .configureOutput({ outputError: () => {} })
    .configureHelp(markedHelp)
    // Reached only when no command matched: none given is a request for help.
    .argument("[command]")
    .action((command: string | undefined) => {
      if (command !== undefined) throw new CliError(`unknown command '${command}'; see ovra --help`);
      program.outputHelp();
    });
  registerVaultCommands(program);
  registerCodecCommands(program);
  registerConversationCommands(program);
  return program;
}

/**
 * Runs one command line; returns the exit code. Nothing but the one-line message reaches stderr,
 * also when standard output fails: a command whose output was lost has failed, unless its reader
 * stopped reading, which ends it quietly with its own code.
 */
export async function main(argv: string[]): Promise<number> {
  watchOutputs();
  const code = await run(argv);
  const broken = await outputSettled();
  if (broken === undefined || readerGone(broken) || (code !== exitCode.done && code !== exitCode.nothingFound))
    return code;
  process.stderr.write(
    `ovra: ${systemErrorLine(broken, "standard output") ?? `cannot write standard output (${broken.message})`}\n`,
  );
  return exitCode.input;
}

async function run(argv: string[]): Promise<number> {
  const program = buildProgram();
  try {
    await program.parseAsync(argv, { from: "user" });
    return exitCode.done;
  } catch (e) {
    if (e instanceof CommanderError) {
      if (e.exitCode === 0) return exitCode.done;
      process.stderr.write(`ovra: ${e.message.replace(/^error: /, "")}${idHint(e, argv)}\n`);
      return exitCode.input;
    }
    const message = systemErrorLine(e) ?? (e instanceof Error ? e.message : String(e));
    if (message !== "") process.stderr.write(`ovra: ${message}\n`);
    return e instanceof CliError ? e.code : exitCode.input;
  }
}

/** Ids are URL-safe Base64 and may begin with "-", which reads as an option unless it follows "--". */
function idHint(e: CommanderError, argv: readonly string[]): string {
  const token = /^unknown option '(-[\w-]+)'/.exec(e.message.replace(/^error: /, ""))?.[1];
  if (e.code !== "commander.unknownOption" || token === undefined || token.startsWith("--")) return "";
  const at = argv.indexOf(token);
  const shown = [...argv.slice(0, at), "--", ...argv.slice(at)].join(" ");
  return `; an id that begins with - goes after --, as in: ovra ${shown}`;
}
