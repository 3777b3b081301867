// The reply envelope the app reads: { success, data?, message? }.

export interface Envelope {
  success: boolean;
  data?: unknown;
  message?: string;
}

export function ok(data?: unknown, message?: string): Envelope {
  const e: Envelope = { success: true };
  if (data !== undefined) e.data = data;
  if (message !== undefined) e.message = message;
  return e;
}

export function fail(message: string): Envelope {
  return { success: false, message };
}
