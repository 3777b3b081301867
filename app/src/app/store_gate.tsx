// Screens that read the local store are drawn once it is open: the shell appears while the
// database engine still downloads and opens, and a screen opened in that moment shows a busy
// mark instead of an empty list it would have read too early.
import type { ReactNode } from 'react';
import { DbManager } from '../db/db_manager';
import { useObservable } from '../screen/screen_hooks';

export function StoreGate({ children }: { children: ReactNode }) {
  const open = useObservable(DbManager.open);
  if (open) return children;
  return (
    <div className="yeshao-store-wait" role="status" aria-label="正在打开本机数据">
      <span className="yeshao-store-wait-mark" aria-hidden="true" />
    </div>
  );
}
