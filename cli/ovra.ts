import { Command, CommanderError } from "commander";
import { CliError, exitCode } from "./cli-error.js";
import { registerCodecCommands } from "./codec-commands.js";
import { registerConversationCommands } from "./conversation-commands.js";
import { registerVaultCommands } from "./vault-commands.js";

export function buildProgram(): Command {
  const program = new Command("ovra")
    .description("Private conversations carried inside ordinary photos")
    .option("--home <dir>", "the vault's folder (default $OVRA_HOME, else ~/.ovra)")
    .option("--password-file <file>", "file holding the vault password (else $OVRA_PASSWORD, else asked)")
    .exitOverride()
    .configureOutput({ outputError: () => {} });
  registerVaultCommands(program);
  registerCodecCommands(program);
  registerConversationCommands(program);
  return program;
}

/** Runs one command line; returns the exit code. Nothing but the one-line message reaches stderr. */
export async function main(argv: string[]): Promise<number> {
  const program = buildProgram();
  try {
    await program.parseAsync(argv, { from: "user" });
    return exitCode.done;
  } catch (e) {
    if (e instanceof CommanderError) {
      if (e.exitCode === 0) return exitCode.done;
      process.stderr.write(`ovra: ${e.message.replace(/^error: /, "")}\n`);
      return exitCode.input;
    }
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write(`ovra: ${message}\n`);
    return e instanceof CliError ? e.code : exitCode.input;
  }
}
