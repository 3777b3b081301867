// The yardsticks beside saveRecord in `npm run bench:server`: the server exactly as `npm start` builds
// it (plugins, hooks, guards, compression), with two routes of its own that never touch the database.
//   POST /bench/parse  reads and checks an observation's form as saveRecord does, then answers;
//   POST /bench/hello  reads the body past (nothing of it is looked at), then answers.
// Run as its own process (tsx bench/ceiling_server.ts) with DATA_DIR set; prints its origin and /app/.
import type { AuthUser } from '../src/context.js';
import { buildApp, originOf } from '../src/app.js';
import { readForm } from '../src/http/form.js';
import { ok } from '../src/http/reply.js';
import { loadSettings } from '../src/settings.js';
import { recordFromForm } from '../src/survey/forms.js';

const settings = loadSettings();
const { app } = await buildApp(settings, { notes: () => undefined });
// saveRecord takes the owner from the session; here it is fixed, since no session is looked up.
const user: AuthUser = { id: '65000000000000000000000a', phone: '13911119999', name: '压测用户', email: 'bench@example.com', role: '', status: 1, number: 2 };
let parsed = 0;
app.post('/bench/parse', async (req) => {
  const row = recordFromForm(await readForm(req), user, new Date());
  // Keeps the parsed row alive to the end, so nothing of the parsing can be left out.
  if (row.id !== '') parsed++;
  return ok();
});
app.post('/bench/hello', async (req) => {
  // Drained, not left unread: an unread body would make Node close the connection instead of keeping it.
  for await (const _chunk of req.raw) void _chunk;
  return ok();
});
await app.listen({ host: settings.host, port: settings.port });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
process.stdout.write(`${originOf(settings, port)}/app/\n`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(
      () => process.exit(parsed >= 0 ? 0 : 1),
      () => process.exit(1),
    );
  });
}
