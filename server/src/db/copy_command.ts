// The command-line tool's move to PostgreSQL:
//   copy-from-sqlite [<data directory>]   copies the SQLite database of the data directory (DATA_DIR by
//                                         default) into the empty PostgreSQL database of DATABASE_URL
import type { Ctx } from '../context.js';
import { copyFromSqlite, CopyError } from './copy_from_sqlite.js';

/**
 * The first argument replaces `DATA_DIR`, and a second is refused with the usage text. Both checks
 * throw `CopyError` before `copyFromSqlite` runs. The target is `ctx.db` itself.
 */
async function copyCommand(ctx: Ctx, args: string[]): Promise<void> {
  const [dir = ctx.settings.dataDir, ...rest] = args;
  if (rest.length > 0) throw new CopyError('用法：copy-from-sqlite [SQLite 数据目录]');
  if (ctx.settings.databaseUrl === '') throw new CopyError('请用 DATABASE_URL 指定要复制到的 PostgreSQL 数据库');
  const tty = process.stdout.isTTY;
  let last = '';
  const result = await copyFromSqlite(dir, ctx.db, (table, done, total) => {
    const line = `复制 ${table}：${done.toLocaleString('en')}/${total.toLocaleString('en')} 行`;
    if (tty) process.stdout.write(`\r${line}\u001b[K`);
    else if (done === total) process.stdout.write(`${line}\n`);
    last = line;
  });
  // The redrawn line ends without a newline, so the summary would otherwise continue on it.
  if (tty && last !== '') process.stdout.write('\n');
  // 12,000 rows in 4 seconds give 3,000; a duration of 0 falls back to the row count instead of
  // dividing by zero.
  const rate = result.seconds > 0 ? Math.round(result.rows / result.seconds) : result.rows;
  process.stdout.write(
    `已复制 ${result.tables} 张表共 ${result.rows.toLocaleString('en')} 行，用时 ${result.seconds.toFixed(1)} 秒（每秒 ${rate.toLocaleString('en')} 行）。` +
      `照片等文件仍在 ${dir}，以 DATABASE_URL 启动时请让 DATA_DIR 指向这里。\n`,
  );
}

export const copyCommands: Record<string, (ctx: Ctx, args: string[]) => Promise<void>> = {
  'copy-from-sqlite': copyCommand,
};
