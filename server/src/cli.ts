// `npx tsx server/src/cli.ts <command> …`: maintenance commands on the data directory of the settings.
import type { Ctx } from './context.js';
import { loadSettings } from './settings.js';
import { migrateToLatest, openStore } from './db/database.js';
import { FileStore } from './storage/file_store.js';
import { Origins } from './http/origin.js';
import { accountCommands } from './accounts/commands.js';
import { contentCommands } from './content/commands.js';
import { copyCommands } from './db/copy_command.js';

export type Command = (ctx: Ctx, args: string[]) => Promise<void>;

/**
 * The spreads merge into one table, so a command name used by two modules would resolve to the one
 * spread last.
 */
const commands: Record<string, Command> = { ...accountCommands, ...contentCommands, ...copyCommands };

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  // A missing or unknown name ends with the usage text and code 2 before settings are loaded or
  // the database is opened.
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    process.stderr.write(`用法：cli.ts <命令> [参数…]\n可用命令：${Object.keys(commands).sort().join('、')}\n`);
    return 2;
  }
  const settings = loadSettings();
  // Commands run as long as they take: no statement time-out.
  const db = await openStore({ ...settings, databaseStatementTimeoutSeconds: 0 });
  try {
    // Brings the schema up to date before the command queries it; being inside the try, a failed
    // migration still closes the database.
    await migrateToLatest(db);
    const ctx: Ctx = {
      db,
      settings,
      files: new FileStore(settings.dataDir),
      // Commands act as the operator, never as a signed-in user.
      currentUser: () => Promise.resolve(undefined),
      now: () => new Date(),
      origins: new Origins(settings),
    };
    await command(ctx, args);
    return 0;
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    // Returning rather than exiting here lets the finally block close the database first.
    return 1;
  } finally {
    await db.destroy();
  }
}

// Errors from loadSettings and openStore arrive here, since both run before the try in main; they
// also exit with 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
