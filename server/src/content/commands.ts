// Content commands of the command-line tool:
//   import-content <file.json>              articles, library entries and experts (replaced by id)
//   answer [--expert <id>] <questionId> <text…>   answer a question as an expert
import { readFile } from 'node:fs/promises';
import type { Ctx } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { answerQuestion, expertAnswerer } from './answers.js';
import type { Answerer } from './answers.js';
import { ContentFileError, parseContentFile } from './import.js';
import { ContentRepository } from './repository.js';

/**
 * A failure worded for the operator: main in cli.ts prints its message without a stack and exits
 * with 1.
 */
export class CommandError extends Error {}

async function importContent(ctx: Ctx, args: string[]): Promise<void> {
  const [file, ...rest] = args;
  // Extra arguments are refused, so an unquoted path containing a space gets the usage text.
  if (!file || rest.length > 0) throw new CommandError('用法：import-content <文件.json>');
  let json: unknown;
  try {
    // An unreadable file and malformed JSON both end in the same CommandError, with the underlying
    // message attached.
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch (e) {
    throw new CommandError(`无法读取 ${file}：${(e as Error).message}`);
  }
  try {
    // The whole file is parsed before anything is written, so a ContentFileError from parsing
    // leaves the database as it was.
    const content = parseContentFile(json, ctx.now(), ctx.settings.timeZone);
    await new ContentRepository(ctx.db).writeContent(content);
    console.log(`已导入文章 ${content.articles.length} 篇、百科条目 ${content.library.length} 条、专家 ${content.experts.length} 位`);
  } catch (e) {
    if (e instanceof ContentFileError) throw new CommandError(e.message);
    throw e;
  }
}

async function answer(ctx: Ctx, args: string[]): Promise<void> {
  // Works on a copy because the splice below removes the option and its value in place.
  const a = [...args];
  let expertId: string | undefined;
  if (a[0] === '--expert') {
    // With `--expert` as the sole argument this stays undefined, but the splice then empties the
    // list and the missing question id triggers the usage error.
    expertId = a[1];
    a.splice(0, 2);
  }
  const [qandaId, ...words] = a;
  // Unquoted words are rejoined with single spaces: `answer q1 good soil` gives the text "good
  // soil".
  const text = words.join(' ');
  if (!qandaId || text.trim() === '' || expertId === '') {
    throw new CommandError('用法：answer [--expert <专家编号>] <问题编号> <回答内容…>');
  }
  const repo = new ContentRepository(ctx.db);
  // Undefined means the option was not given, so the repository's first expert answers; an empty
  // id was already rejected above.
  const found = expertId === undefined ? await repo.firstExpert() : await repo.expert(expertId);
  const by: Answerer | undefined = found && expertAnswerer(found);
  if (!by) throw new CommandError(expertId === undefined ? '还没有专家，请先导入专家' : `专家 ${expertId} 不存在`);
  try {
    await answerQuestion(repo, ctx.now(), ctx.settings.timeZone, qandaId, text, by);
  } catch (e) {
    // The same refusals as the answer endpoint's, said on the command line.
    if (e instanceof Refusal) throw new CommandError(e.message);
    throw e;
  }
  console.log(`${by.name} 已回答问题 ${qandaId}`);
}

export const contentCommands: Record<string, (ctx: Ctx, args: string[]) => Promise<void>> = {
  'import-content': importContent,
  answer,
};
