// `npx tsx server/src/main.ts`: the data server with the settings of the environment.
import cluster from 'node:cluster';
import { loadSettings } from './settings.js';
import { startServer } from './app.js';
import { runPrimary, runWorker } from './cluster.js';

async function single(): Promise<void> {
  const settings = loadSettings();
  const running = await startServer(settings);
  process.stdout.write(`叶哨数据服务已启动 ${running.origin}/app/\n`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.workers <= 1) return single();
  return cluster.isPrimary ? runPrimary(settings) : runWorker(settings);
}

main().catch((e: unknown) => {
  process.stderr.write(`叶哨数据服务无法启动：${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
