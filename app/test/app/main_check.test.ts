/*
 * Plays the start-up sequence of mainCheck step by step: what starts together, when the shell is
 * drawn, which failure gives which message, and what a retry repeats. Each asynchronous step of
 * ScriptedSteps waits on a promise until the test calls finish or fail, and starts, completions
 * and toasts go into one log, so their order can be compared. A test calls run, settles steps,
 * lets tick pass the waiting continuations, and then reads the log. The readiness flags stay on
 * the steps object, so a second run with the same object acts as a retry.
 */
import { describe, expect, it } from 'vitest';
import { mainCheck, StartupError, welcomeText, type StartupSteps } from '../../src/app/main_check';

/**
 * A promise together with the functions that settle it, so that code outside the executor decides
 * when and how it ends.
 */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}
function deferred(): Deferred {
  // The Promise constructor runs its executor at once, so both variables are set before the
  // return; the exclamation marks tell the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A timer callback runs only after the queued promise continuations, so one tick brings mainCheck
 * as far as it can get with the steps settled until then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** Steps whose asynchronous parts finish only when the test says so; every call is logged. */
class ScriptedSteps implements StartupSteps {
  readonly log: string[] = [];
  prefs = false;
  dirs = false;
  db = false;
  profile = false;
  /**
   * Holds the latest promise for each step name. Starting a step again replaces its entry, and
   * finish and fail then act on the new one.
   */
  pending = new Map<string, Deferred>();
  /** How many times setDirs completes without producing directories. */
  emptyDirs = 0;

  /**
   * The start line is written synchronously. The done line and onDone follow only on success, so a
   * failed step leaves its flag false and a retry starts it again.
   */
  private _start(name: string, onDone: () => void): Promise<void> {
    this.log.push(`start ${name}`);
    const d = deferred();
    this.pending.set(name, d);
    return d.promise.then(() => {
      this.log.push(`done ${name}`);
      onDone();
    });
  }
  /**
   * The flag changes in a later continuation, so a test has to await something before it looks. A
   * name that was not started is ignored, and a promise already settled stays as it is.
   */
  finish(name: string): void {
    this.pending.get(name)?.resolve();
  }
  fail(name: string, e: unknown): void {
    this.pending.get(name)?.reject(e);
  }

  prefsReady = () => this.prefs;
  initPrefs = () => this._start('prefs', () => (this.prefs = true));
  dirsReady = () => this.dirs;
  setDirs = () =>
    this._start('dirs', () => {
      // Completing without setting the flag imitates a step that ends without a result. With
      // emptyDirs at infinity the subtraction changes nothing, so the directories never become
      // ready.
      if (this.emptyDirs > 0) this.emptyDirs--;
      else this.dirs = true;
    });
  dbReady = () => this.db;
  setDb = () => this._start('db', () => (this.db = true));
  profileLoaded = () => this.profile;
  /**
   * Synchronous, unlike the other preparations, and it throws when called too early, so a wrong
   * order in mainCheck would surface as a failed start-up.
   */
  initProfile = () => {
    if (!this.prefs) throw new Error('profile read before preferences');
    this.log.push('profile');
    this.profile = true;
  };
  setupClient = () => {
    this.log.push('client');
  };
  /**
   * No flag goes with the import, so these steps cannot tell mainCheck whether it is still owed.
   */
  importAdmins = () => this._start('admins', () => undefined);
}

function run(steps: ScriptedSteps, shellReady?: () => void) {
  const toasts: string[] = [];
  const done = mainCheck(
    steps,
    (text, duration) => {
      // The log takes the duration too and shows where the toast falls among the steps; the
      // separate list holds only the texts.
      steps.log.push(`toast ${text} ${duration}`);
      toasts.push(text);
    },
    shellReady,
  );
  // Marks the promise as handled, so a rejection that comes before the test awaits it is not
  // reported as unhandled. The returned promise still rejects for the test.
  done.catch(() => undefined);
  return { done, toasts };
}

describe('mainCheck', () => {
  it('starts the three preparations together and waits for them in the fixed order', async () => {
    const s = new ScriptedSteps();
    const { done, toasts } = run(s);
    // Nothing has been awaited yet, so all three must have been started in the same synchronous
    // stretch.
    expect(s.log).toEqual(['start prefs', 'start dirs', 'start db']);

    // The database finishing first does not start the import before the directories are waited for.
    s.finish('db');
    await tick();
    expect(s.log).not.toContain('start admins');

    // Profile and client follow the preferences while directories and database are still open.
    s.finish('prefs');
    await tick();
    expect(s.log.slice(-2)).toEqual(['profile', 'client']);
    expect(s.log).not.toContain('start admins');

    s.finish('dirs');
    await tick();
    // The database was done long before, so the directories were the last thing the import waited
    // for.
    expect(s.log.at(-1)).toBe('start admins');
    expect(toasts).toEqual([]);

    s.finish('admins');
    await done;
    expect(s.log.at(-1)).toBe(`toast ${welcomeText} short`);
    expect(toasts).toEqual([welcomeText]);
  });

  it('draws the shell once preferences, profile and directories are there, before the database and its import', async () => {
    const s = new ScriptedSteps();
    const { done } = run(s, () => s.log.push('shell'));
    s.finish('prefs');
    await tick();
    expect(s.log).not.toContain('shell');
    s.finish('dirs');
    await tick();
    expect(s.log.slice(-2)).toEqual(['done dirs', 'shell']);
    expect(s.log).not.toContain('done db');
    s.finish('db');
    await tick();
    s.finish('admins');
    await done;
    expect(s.log.filter((l) => l === 'shell')).toHaveLength(1);
    expect(s.log.indexOf('shell')).toBeLessThan(s.log.indexOf('start admins'));
    expect(s.log.at(-1)).toBe(`toast ${welcomeText} short`);
  });

  it('draws the shell only in the pass that brought the directories, and also when all was prepared', async () => {
    const s = new ScriptedSteps();
    // The first pass gets no directories and so draws nothing. When the import ends, a second pass
    // asks for them again, and the shell appears after that one.
    s.emptyDirs = 1;
    const { done } = run(s, () => s.log.push('shell'));
    for (const n of ['prefs', 'dirs', 'db']) s.finish(n);
    await tick();
    expect(s.log).not.toContain('shell');
    s.finish('admins');
    await tick();
    s.finish('dirs');
    await done;
    expect(s.log.filter((l) => l === 'shell')).toHaveLength(1);

    const ready = new ScriptedSteps();
    // With every flag set no step starts, yet the shell callback must still be called, and before
    // the greeting.
    Object.assign(ready, { prefs: true, dirs: true, db: true, profile: true });
    await run(ready, () => ready.log.push('shell')).done;
    expect(ready.log).toEqual(['shell', `toast ${welcomeText} short`]);
  });

  it('a database that fails after the shell was drawn still ends start-up with its message', async () => {
    const s = new ScriptedSteps();
    const { done, toasts } = run(s, () => s.log.push('shell'));
    s.finish('prefs');
    s.finish('dirs');
    await tick();
    expect(s.log).toContain('shell');
    s.fail('db', new Error('quota'));
    await expect(done).rejects.toMatchObject({ step: 'db' });
    expect(toasts).toEqual([]);
  });

  it('repeats only the preparation that completed without its result, and greets once', async () => {
    const s = new ScriptedSteps();
    s.emptyDirs = 1;
    const { done, toasts } = run(s);
    for (const n of ['prefs', 'dirs', 'db']) s.finish(n);
    await tick();
    s.finish('admins');
    await tick();
    // Second pass: only the directories are asked for again; no second import.
    expect(s.log.filter((l) => l.startsWith('start'))).toEqual([
      'start prefs',
      'start dirs',
      'start db',
      'start admins',
      'start dirs',
    ]);
    s.finish('dirs');
    await done;
    expect(toasts).toEqual([welcomeText]);
    // The profile was loaded in the first pass and is not read again in the second.
    expect(s.log.filter((l) => l === 'profile')).toHaveLength(1);
  });

  it('only greets when everything is already prepared', async () => {
    const s = new ScriptedSteps();
    Object.assign(s, { prefs: true, dirs: true, db: true, profile: true });
    const { done, toasts } = run(s);
    await done;
    expect(s.log).toEqual([`toast ${welcomeText} short`]);
    expect(toasts).toEqual([welcomeText]);
  });

  // An error that brings its own userMessage has that text passed on; the plain errors in the rows
  // below get the general text of their step. The last row rejects with a string, as a rejection
  // need not be an Error.
  const lockedError = Object.assign(new Error('locked'), {
    kind: 'locked',
    userMessage: '叶哨已在另一个窗口中打开，请关闭其他窗口后重试。',
  });

  it.each([
    { failing: 'prefs', error: new Error('SecurityError'), step: 'prefs', message: '无法读取本机保存的设置，请检查浏览器存储权限后重试。' },
    { failing: 'dirs', error: new Error('no OPFS'), step: 'dirs', message: '无法打开应用的文件目录，请检查浏览器存储权限后重试。' },
    { failing: 'db', error: lockedError, step: 'db', message: lockedError.userMessage },
    { failing: 'db', error: 'odd value', step: 'db', message: '无法打开本地数据库，请检查浏览器存储权限后重试。' },
  ])('a failing $failing step ($message) ends start-up without a greeting', async ({ failing, error, step, message }) => {
    const s = new ScriptedSteps();
    const { done, toasts } = run(s);
    s.fail(failing, error);
    // The other steps have to settle as well, since mainCheck holds its rejection back until they
    // do; without this line the await below would not end.
    for (const n of ['prefs', 'dirs', 'db']) if (n !== failing) s.finish(n);
    // Turns either outcome into a value. A start-up that succeeded would give undefined and fail
    // the instance check.
    const e = await done.then(
      () => undefined,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(StartupError);
    expect(e).toMatchObject({ step, userMessage: message });
    expect(toasts).toEqual([]);
    expect(s.log).not.toContain('start admins');
  });

  it('a profile that cannot be read ends start-up with its own message', async () => {
    const s = new ScriptedSteps();
    // The steps are instance properties, so this replaces the one on this object only.
    s.initProfile = () => {
      throw new Error('credentials unreadable');
    };
    const { done, toasts } = run(s);
    for (const n of ['prefs', 'dirs', 'db']) s.finish(n);
    await expect(done).rejects.toMatchObject({ step: 'profile', userMessage: '无法读取登录信息，请重试。' });
    expect(s.log).not.toContain('client');
    expect(toasts).toEqual([]);
  });

  it('rejects only after every started preparation has settled, so a retry never overlaps one', async () => {
    const s = new ScriptedSteps();
    const { done } = run(s);
    let settled = false;
    void done.catch(() => (settled = true));
    s.fail('prefs', new Error('refused'));
    await tick();
    // Two preparations are still open here. Rejecting now would let a retry start them a second
    // time alongside the first.
    expect(settled).toBe(false);
    s.finish('dirs');
    await tick();
    expect(settled).toBe(false);
    s.finish('db');
    await tick();
    expect(settled).toBe(true);
  });

  it('a failing division import is reported, and the retry imports again without re-opening', async () => {
    const s = new ScriptedSteps();
    const first = run(s);
    for (const n of ['prefs', 'dirs', 'db']) s.finish(n);
    await tick();
    // Only the import fails; the flags for preferences, directories, database and profile are
    // already set.
    s.fail('admins', new Error('csv 404'));
    await expect(first.done).rejects.toMatchObject({ step: 'admins', userMessage: '无法导入行政区划数据，请重试。' });

    // Retry: the database is held, so nothing is opened again, but the owed import runs.
    s.log.length = 0;
    const second = run(s);
    expect(s.log).toEqual(['start admins']);
    s.finish('admins');
    await second.done;
    expect(s.log).toEqual(['start admins', 'done admins', `toast ${welcomeText} short`]);
    // A later start with everything in place imports nothing.
    s.log.length = 0;
    await run(s).done;
    expect(s.log).toEqual([`toast ${welcomeText} short`]);
  });

  it('a retry after a database failure runs only the database and its import', async () => {
    const s = new ScriptedSteps();
    const first = run(s);
    s.finish('prefs');
    s.finish('dirs');
    s.fail('db', lockedError);
    await expect(first.done).rejects.toMatchObject({ userMessage: lockedError.userMessage });
    s.log.length = 0;
    const second = run(s);
    // Preferences and directories kept their flags, and the profile was loaded without waiting for
    // the database, so the retry has just one thing to start.
    expect(s.log).toEqual(['start db']);
    s.finish('db');
    await tick();
    s.finish('admins');
    await second.done;
    expect(s.log).toEqual(['start db', 'done db', 'start admins', 'done admins', `toast ${welcomeText} short`]);
  });

  it('gives up with a message when a preparation never produces its result', async () => {
    const s = new ScriptedSteps();
    s.emptyDirs = Number.POSITIVE_INFINITY;
    Object.assign(s, { prefs: true, db: true, profile: true });
    const { done, toasts } = run(s);
    // Each round completes the directories step once. There must be at least as many rounds as
    // mainCheck makes passes before it gives up, or the await after the loop would hang on an open
    // step; surplus rounds do nothing.
    for (let i = 0; i < 20; i++) {
      s.finish('dirs');
      await tick();
    }
    await expect(done).rejects.toMatchObject({ step: 'loop', userMessage: '叶哨启动未能完成，请重试。' });
    expect(toasts).toEqual([]);
  });
});
