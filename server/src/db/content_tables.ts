// Tables of articles, library entries, questions, experts, messages and exports.
// Columns keep the app's JSON names (camelCase); booleans are 0/1 integers.

export interface ArticleTable {
  id: string;
  title: string;
  /** HTML fragment, or a web address when `web` is 1. */
  article: string;
  createTime: string;
  creator: string;
  creatorName: string;
  pinned: number;
  predict: number;
  web: number;
  status: number;
  coverImage: string;
  type: number;
}

/** A species-library entry; read by the app in the same form as an article. */
export interface LibraryEntryTable {
  id: string;
  /** "病害", "虫害" or "杂草". */
  category: string;
  title: string;
  /** Other names and the scientific name, searched together with the title. */
  aliases: string;
  article: string;
  createTime: string;
  creator: string;
  creatorName: string;
  status: number;
  coverImage: string;
  type: number;
}

export interface ExpertTable {
  id: string;
  name: string;
  title: string;
  field: string;
  sort: number;
  /** The user account that answers as this expert, '' when none. */
  userId: string;
}

export interface QandaTable {
  id: string;
  title: string;
  questionText: string;
  creator: string;
  creatorName: string;
  submitTime: string;
  answerText: string;
  answerTime: string;
  expert: string;
  expertName: string;
  /** 1 while the asker has not seen the answer. */
  unread: number;
  /** Server receive time (ISO), the list order; the client's `submitTime` is only shown. */
  postedAt: string;
}

export interface QandaLikeTable {
  qanda: string;
  user: string;
}

export interface CommentTable {
  id: string;
  qanda: string;
  creator: string;
  creatorName: string;
  message: string;
  index: number;
  reply2: string;
  time: string;
  postedAt: string;
}

export interface NotifyTable {
  id: string;
  user: string;
  name: string;
  message: string;
  time: string;
  link: string;
}

export interface ExportFileTable {
  /** Random, unguessable; part of the download link. */
  id: string;
  user: string;
  /** The file's key in the file store. */
  file: string;
  createdAt: string;
}

/** Facts about the content itself, e.g. that the demo content was written once. */
export interface ContentMetaTable {
  key: string;
  value: string;
}

export interface ContentTables {
  content_meta: ContentMetaTable;
  article: ArticleTable;
  library_entry: LibraryEntryTable;
  expert: ExpertTable;
  qanda: QandaTable;
  qanda_like: QandaLikeTable;
  comment: CommentTable;
  notify: NotifyTable;
  export_file: ExportFileTable;
}
