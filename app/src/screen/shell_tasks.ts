// Work that runs once, one second after the navigation shell opens, whatever tab is shown then.
// The update check registers itself here.
import type { ScreenHost } from './screen';

export type ShellTask = (host: ScreenHost) => void | Promise<void>;

const tasks: ShellTask[] = [];

export function registerShellTask(task: ShellTask): void {
  tasks.push(task);
}

export const shellTaskDelayMs = 1000;

export function runShellTasks(host: ScreenHost): void {
  for (const t of tasks) {
    try {
      const r = t(host);
      if (r) r.catch((e: unknown) => console.debug('shell task failed:', e));
    } catch (e) {
      console.debug('shell task failed:', e);
    }
  }
}
