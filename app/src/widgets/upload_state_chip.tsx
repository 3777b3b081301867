// The small chip on a site or observation card that tells whether the row is on the server:
// "已上传", "待上传", or "上传失败" (tapping it tells the server's reason).
import './widgets.css';

export type UploadState =
  | { readonly kind: 'sent' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly reason: string };

export const uploadStateTexts = { sent: '已上传', pending: '待上传', failed: '上传失败' } as const;

export interface UploadStateChipProps {
  readonly state: UploadState;
  /** Shows the reason of a refusal (a toast or a dialog of the caller's choice). */
  readonly onExplain?: (reason: string) => void;
}

export function UploadStateChip({ state, onExplain }: UploadStateChipProps) {
  const text = uploadStateTexts[state.kind];
  const cls = `yeshao-upload-chip yeshao-upload-chip-${state.kind}`;
  if (state.kind !== 'failed') return <span className={cls}>{text}</span>;
  const reason = state.reason;
  return (
    <button
      type="button"
      className={cls}
      onClick={(e) => {
        e.stopPropagation();
        onExplain?.(reason);
      }}
    >
      {text}
    </button>
  );
}
