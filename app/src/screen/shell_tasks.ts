// Work that runs once, one second after the navigation shell opens, whatever tab is shown then.
// The update check registers itself here.
import type { ScreenHost } from './screen';

export type ShellTask = (host: ScreenHost) => void | Promise<void>;

const tasks: ShellTask[] = [];
/** The shell's host once its tasks have run. */
let ranWith: ScreenHost | undefined;

/**
 * Adds a task. One registered after the shell's tasks have run (a service that started once the
 * store was open, which can take longer than the second) runs at once with the shell's host.
 */
export function registerShellTask(task: ShellTask): void {
  tasks.push(task);
  if (ranWith !== undefined) runTask(task, ranWith);
}

export const shellTaskDelayMs = 1000;

function runTask(t: ShellTask, host: ScreenHost): void {
  try {
    const r = t(host);
    if (r) r.catch((e: unknown) => console.debug('shell task failed:', e));
  } catch (e) {
    console.debug('shell task failed:', e);
  }
}

/** Runs every task once per page load; a shell drawn again (after a start-up retry) runs none again. */
export function runShellTasks(host: ScreenHost): void {
  if (ranWith !== undefined) return;
  ranWith = host;
  for (const t of tasks) runTask(t, host);
}
