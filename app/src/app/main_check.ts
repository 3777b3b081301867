// Start-up: brings the process to the point where every holder the screens rely on is filled —
// preferences, directories, the open database with its divisions, the profile and the client.

export interface StartupSteps {
  prefsReady(): boolean;
  initPrefs(): Promise<void>;
  dirsReady(): boolean;
  setDirs(): Promise<void>;
  dbReady(): boolean;
  setDb(): Promise<void>;
  profileLoaded(): boolean;
  initProfile(): void;
  setupClient(): void;
  importAdmins(): Promise<void>;
}

export type StartupStep = 'prefs' | 'dirs' | 'db' | 'profile' | 'admins' | 'loop';

/** A start-up failure, with the text the start screen shows above its retry button. */
export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    readonly userMessage: string,
    options?: { cause?: unknown },
  ) {
    super(`start-up step ${step} failed: ${userMessage}`, options);
    this.name = 'StartupError';
  }
}

const fallbackMessages: Record<StartupStep, string> = {
  prefs: '无法读取本机保存的设置，请检查浏览器存储权限后重试。',
  dirs: '无法打开应用的文件目录，请检查浏览器存储权限后重试。',
  db: '无法打开本地数据库，请检查浏览器存储权限后重试。',
  profile: '无法读取登录信息，请重试。',
  admins: '无法导入行政区划数据，请重试。',
  loop: '叶哨启动未能完成，请重试。',
};

export const welcomeText = '欢迎使用叶哨App。';

/**
 * What to tell a user who opened the app over plain HTTP from another machine: the browser keeps the
 * private file system, the key store and the service worker to secure pages (HTTPS, or this computer
 * itself at localhost), so the app cannot start there, and storage is not to blame.
 */
export function insecureContextMessage(where: { readonly hostname: string; readonly port: string; readonly pathname: string }): string {
  const port = where.port === '' ? '' : `:${where.port}`;
  return (
    `叶哨需要安全连接才能运行，当前地址不是 HTTPS。请改用 https://${where.hostname}${port}${where.pathname} 打开` +
    `（首次打开时请接受服务器的证书），或在运行服务器的这台电脑上打开 http://localhost${port}${where.pathname}。`
  );
}

/** A step that keeps completing without its result must not spin for ever. */
const maxPasses = 10;

/** Steps whose database was opened but whose division import has not completed yet. */
const importOwed = new WeakSet<StartupSteps>();

function failure(step: StartupStep, e: unknown): StartupError {
  if (e instanceof StartupError) return e;
  // The store's open errors (and any other error that carries one) bring their own text.
  const own = typeof e === 'object' && e !== null ? (e as { userMessage?: unknown }).userMessage : undefined;
  return new StartupError(step, typeof own === 'string' && own !== '' ? own : fallbackMessages[step], { cause: e });
}

function tagged(step: StartupStep, p: Promise<void>): Promise<void> {
  const t = p.catch((e: unknown) => {
    throw failure(step, e);
  });
  // Waited for in a fixed order below; mark handled so a later one failing first is not "unhandled".
  t.catch(() => undefined);
  return t;
}

/**
 * Runs the preparations until every holder is filled, then greets. The three preparations start
 * together; they are waited for in a fixed order: preferences (then profile and client),
 * directories, database (then the division import). A failing step rejects with a StartupError
 * only after every started preparation has settled, so a retry never overlaps an open in flight.
 *
 * `shellReady` is called once, as soon as preferences, profile, client and directories are there:
 * the shell is drawn then, while the database engine still downloads and opens (what reads the
 * store waits for it). A database that fails after that still rejects, and the caller replaces
 * the shell with its failure screen.
 */
export async function mainCheck(
  steps: StartupSteps,
  toast: (text: string, duration: 'short') => void,
  shellReady: () => void = () => undefined,
): Promise<void> {
  let shellShown = false;
  const showShellOnce = () => {
    if (shellShown || !steps.prefsReady() || !steps.profileLoaded() || !steps.dirsReady()) return;
    shellShown = true;
    shellReady();
  };
  const notReady = () =>
    !steps.dirsReady() || !steps.dbReady() || !steps.prefsReady() || !steps.profileLoaded();
  let passes = 0;
  while (notReady() || importOwed.has(steps)) {
    if (++passes > maxPasses) throw new StartupError('loop', fallbackMessages.loop);
    const p = steps.prefsReady() ? undefined : tagged('prefs', steps.initPrefs());
    const q = steps.dirsReady() ? undefined : tagged('dirs', steps.setDirs());
    const r = steps.dbReady() ? undefined : tagged('db', steps.setDb());
    try {
      if (!steps.profileLoaded()) {
        if (p) await p;
        try {
          steps.initProfile();
          steps.setupClient();
        } catch (e) {
          throw failure('profile', e);
        }
      }
      if (q) await q;
      showShellOnce();
      if (r) {
        await r;
        importOwed.add(steps);
      }
      // After a failed import the retry finds the database held; the import is still owed.
      if (importOwed.has(steps)) {
        await tagged('admins', steps.importAdmins());
        importOwed.delete(steps);
      }
    } catch (e) {
      await Promise.allSettled([p, q, r]);
      throw failure('loop', e);
    }
  }
  showShellOnce();
  toast(welcomeText, 'short');
}
