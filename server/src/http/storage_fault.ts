// A full disk (or quota) is not a fault of the request nor a bug: it is answered 503 with a
// message that says so, and logged for the operator.

// 53100: PostgreSQL's disk_full.
const CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const MSG_STORAGE_FULL = '服务器存储空间不足，暂时无法保存，请稍后再试';

export function isStorageFault(e: unknown): boolean {
  return typeof e === 'object' && e !== null && CODES.has(String((e as { code?: unknown }).code));
}
