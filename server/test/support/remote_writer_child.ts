// Run by cluster.test.ts with an IPC channel: three writes through RemoteUploadWriter, each outcome
// printed as a JSON line (the channel may be gone by then), then one more write after the channel closed.
import { RemoteUploadWriter } from '../../src/cluster.js';
import { Refusal } from '../../src/http/refusal.js';
import type { UploadWrite } from '../../src/survey/upload_writes.js';

const writer = new RemoteUploadWriter();
// The rows are never written here; the receiving side only checks that they arrive as sent.
const row = { id: 'r1', place: 'p1' };
const recordRow = row as unknown as Extract<UploadWrite, { kind: 'record' }>['row'];
const placeRow = row as unknown as Extract<UploadWrite, { kind: 'place' }>['row'];

function report(n: number, p: Promise<unknown>): Promise<void> {
  return p.then(
    (result) => void process.stdout.write(`${JSON.stringify({ n, ok: true, result })}\n`),
    (e: unknown) => void process.stdout.write(`${JSON.stringify({ n, ok: false, refusal: e instanceof Refusal, message: e instanceof Error ? e.message : '' })}\n`),
  );
}

void (async () => {
  const first = report(1, writer.write({ kind: 'record', row: recordRow, userId: 'u1' }));
  const second = report(2, writer.write({ kind: 'place', row: placeRow, userId: 'u2' }));
  const third = report(3, writer.write({ kind: 'place', row: placeRow, userId: 'u3' }));
  await Promise.all([first, second, third]);
  await report(4, writer.write({ kind: 'record', row: recordRow, userId: 'u4' }));
})();
