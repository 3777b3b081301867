// Articles, library entries and experts from a JSON file: the demo content on first start,
// and the `import-content` command. Entries are checked first, then written in one transaction
// (ContentRepository.writeContent).
import { isLocalTimeText, isObjectId, newObjectId, zonedTimeText } from '@yeshao/wire';
import type { ArticleTable, ExpertTable, LibraryEntryTable } from '../db/content_tables.js';

/**
 * The check against this list is an exact match, and the refusal prints the list itself, so a
 * category added here is accepted and named at once.
 */
export const LIBRARY_CATEGORIES = ['病害', '虫害', '杂草'] as const;

export interface ContentFile {
  articles: ArticleTable[];
  library: LibraryEntryTable[];
  experts: ExpertTable[];
}

/**
 * Its own class, so a caller can tell a bad content file from any other error with `instanceof`.
 */
export class ContentFileError extends Error {}

type Obj = Record<string, unknown>;

const notObject = (where: string): string => `${where}：必须是对象`;

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out before a field is read.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Without `dflt` the field is required, and blank text is refused. With it, an absent field takes
 * the default and an empty text passes, but null or a number still throws.
 */
function str(o: Obj, key: string, where: string, dflt?: string): string {
  const v = o[key];
  if (v === undefined && dflt !== undefined) return dflt;
  if (typeof v !== 'string' || (dflt === undefined && v.trim() === '')) {
    throw new ContentFileError(`${where}：“${key}”必须是非空文本`);
  }
  return v;
}

/**
 * Gives the 0 or 1 that the row holds; articleJson turns it back into a boolean.
 */
function bool(o: Obj, key: string, where: string): number {
  const v = o[key];
  if (v === undefined) return 0;
  if (typeof v !== 'boolean') throw new ContentFileError(`${where}：“${key}”必须是 true 或 false`);
  return v ? 1 : 0;
}

function int(o: Obj, key: string, where: string, dflt: number): number {
  const v = o[key];
  if (v === undefined) return dflt;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ContentFileError(`${where}：“${key}”必须是整数`);
  return v;
}

/**
 * An entry without `_id` gets a new id at each parse, so importing it again adds another row; one
 * with `_id` replaces its row in writeContent.
 */
function id(o: Obj, where: string, now: Date): string {
  const v = o['_id'];
  if (v === undefined) return newObjectId(now);
  if (!isObjectId(v)) throw new ContentFileError(`${where}：“_id”必须是 24 位小写十六进制`);
  return v;
}

function time(o: Obj, where: string, now: Date, timeZone: string): string {
  const t = str(o, 'createTime', where, zonedTimeText(now, timeZone));
  if (!isLocalTimeText(t)) throw new ContentFileError(`${where}：“createTime”须为 yyyy-MM-dd HH:mm:ss`);
  return t;
}

/**
 * An absent list counts as empty, so a file may carry experts alone; null is refused.
 */
function list(o: Obj, key: string): unknown[] {
  const v = o[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new ContentFileError(`“${key}”必须是数组`);
  return v;
}

/** Checks a parsed content file; throws ContentFileError naming the first bad entry. */
export function parseContentFile(json: unknown, now: Date, timeZone: string): ContentFile {
  if (!isObj(json)) throw new ContentFileError('内容文件必须是 JSON 对象');
  const articles = list(json, 'articles').map((a, i): ArticleTable => {
    const w = `articles[${i}]`;
    if (!isObj(a)) throw new ContentFileError(notObject(w));
    return {
      id: id(a, w, now),
      title: str(a, 'title', w),
      article: str(a, 'article', w),
      createTime: time(a, w, now, timeZone),
      creator: str(a, 'creator', w, ''),
      creatorName: str(a, 'creatorName', w, ''),
      pinned: bool(a, 'pinned', w),
      predict: bool(a, 'predict', w),
      web: bool(a, 'web', w),
      status: int(a, 'status', w, 1),
      coverImage: str(a, 'coverImage', w, ''),
      type: int(a, 'type', w, 0),
    };
  });
  const library = list(json, 'library').map((e, i): LibraryEntryTable => {
    const w = `library[${i}]`;
    if (!isObj(e)) throw new ContentFileError(notObject(w));
    const category = str(e, 'table', w);
    if (!(LIBRARY_CATEGORIES as readonly string[]).includes(category)) {
      throw new ContentFileError(`${w}：“table”只能是 ${LIBRARY_CATEGORIES.join('、')}`);
    }
    // The names share one column, a line each: ["a", "b"] is stored as "a\nb", which searchLibrary
    // matches as a single text.
    const aliases = list(e, 'aliases');
    if (!aliases.every((x) => typeof x === 'string')) throw new ContentFileError(`${w}：“aliases”必须是文本数组`);
    return {
      id: id(e, w, now),
      category,
      title: str(e, 'title', w),
      aliases: (aliases as string[]).join('\n'),
      article: str(e, 'article', w),
      createTime: time(e, w, now, timeZone),
      creator: str(e, 'creator', w, ''),
      creatorName: str(e, 'creatorName', w, ''),
      status: int(e, 'status', w, 1),
      coverImage: str(e, 'coverImage', w, ''),
      type: int(e, 'type', w, 0),
    };
  });
  const experts = list(json, 'experts').map((x, i): ExpertTable => {
    const w = `experts[${i}]`;
    if (!isObj(x)) throw new ContentFileError(notObject(w));
    // Null counts as absent here, unlike in `int`. Fractions are allowed, so 1.5 ranks an expert
    // between 1 and 2; a number too large for a double, such as 1e999, parses to Infinity and is
    // refused.
    const sort = x['sort'] ?? 0;
    if (typeof sort !== 'number' || !Number.isFinite(sort)) throw new ContentFileError(`${w}：“sort”必须是数字`);
    return {
      id: id(x, w, now),
      name: str(x, 'name', w),
      title: str(x, 'title', w, ''),
      field: str(x, 'field', w, ''),
      sort,
      userId: str(x, 'userId', w, ''),
    };
  });
  // Reached only when all entries passed, so a bad one leaves nothing to write. Repeated ids are
  // not refused: writeContent upserts in list order, and the later entry wins.
  return { articles, library, experts };
}
