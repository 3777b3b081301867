// Why the local database could not be opened, with the text start-up shows next to its retry
// button. Nothing is written to the database file when any of these is raised.

export type DbOpenErrorKind = 'locked' | 'too_new' | 'migration' | 'storage' | 'download' | 'other';

const userMessages: { readonly [K in DbOpenErrorKind]: string } = {
  locked: '叶哨已在另一个窗口中打开，请关闭其他窗口后重试。',
  too_new: '本机数据库由更新版本的叶哨创建，请安装最新版本。',
  migration: '本地数据库升级失败，数据保持原样，请安装最新版本的叶哨后重试。',
  storage: '无法打开本地数据库，请检查浏览器存储权限后重试。',
  // The database engine (or its worker) did not arrive: a first start without network, mostly.
  download: '无法加载本地数据库组件，请检查网络连接后重试。',
  other: '无法打开本地数据库，请重试。',
};

export class DbOpenError extends Error {
  readonly kind: DbOpenErrorKind;
  readonly userMessage: string;

  /** `message` is the technical text (e.g. the SQLite error); it defaults to the user's text. */
  constructor(kind: DbOpenErrorKind, message?: string, options?: { cause?: unknown }) {
    super(message ?? userMessages[kind], options);
    this.name = 'DbOpenError';
    this.kind = kind;
    this.userMessage = userMessages[kind];
  }
}
