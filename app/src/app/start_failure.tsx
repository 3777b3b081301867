// Shown instead of the shell when a start-up step failed: what went wrong, and a retry where a
// retry can help.
import { useState } from 'react';

export function StartFailure({ message, onRetry }: { message: string; onRetry?: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="yeshao-start-failure" role="alert" data-testid="start-failure">
      <p className="yeshao-start-failure-title">叶哨无法启动</p>
      <p className="yeshao-start-failure-message">{message}</p>
      {onRetry === undefined ? null : (
        <button
          type="button"
          className="yeshao-start-failure-retry"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void onRetry().finally(() => setBusy(false));
          }}
        >
          重试
        </button>
      )}
    </div>
  );
}
