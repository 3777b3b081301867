/*
 * Checks that shell tasks wait for a host, run once, and when registered later run against the
 * host already given. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { registerShellTask, runShellTasks } from '../../src/screen/shell_tasks';
import { RecordingHost } from '../support/recording_host';

describe('shell tasks', () => {
  it('run each registered task with the shell host; a failing one does not stop the others', async () => {
    const ran: string[] = [];
    // A synchronous throw and a rejected promise both precede the working task, which therefore
    // runs only if neither stops the rest.
    registerShellTask(() => {
      throw new Error('boom');
    });
    registerShellTask(() => Promise.reject(new Error('offline')));
    registerShellTask((host) => {
      ran.push('update check');
      host.toast('已是最新版本');
    });
    const host = new RecordingHost();
    runShellTasks(host);
    await Promise.resolve();
    expect(ran).toEqual(['update check']);
    expect(host.toasts).toEqual(['已是最新版本']);

    // A service that started only once the store was open, after the shell's second: it still runs, once.
    registerShellTask((h) => {
      ran.push('track recovery');
      h.toast('late');
    });
    // Nothing is awaited or rerun before this check, so registration itself must run the task
    // synchronously.
    expect(ran).toEqual(['update check', 'track recovery']);
    runShellTasks(host);
    expect(ran).toEqual(['update check', 'track recovery']);
    expect(host.toasts).toEqual(['已是最新版本', 'late']);
  });
});
