// The board's read state on the server: whether an answer to one of the user's questions is
// still unread, and marking the board read when the question page opens.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';

/** True only when the server says so (status 200, success true); any failure counts as nothing unread. */
export async function checkQandaUnread(): Promise<boolean> {
  const r = await call(() => Server.client.get(paths.qandaCheckUnread));
  return r.kind === 'ok';
}

/** Marks the board read for the user; nobody waits for it or reads its reply. */
export function _serverReadQanda(): void {
  void call(() => Server.client.postQuery(paths.qandaMarkAsRead));
}
