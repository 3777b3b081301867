// `npx tsx server/src/main.ts`: the data server with the settings of the environment.
import cluster from 'node:cluster';
import { loadSettings, type Settings } from './settings.js';
import { startServer } from './app.js';
import { runPrimary, runWorker } from './cluster.js';
import { ensureSelfSigned, wantsSelfSigned, type SelfSignedCertificate } from './http/self_signed.js';
import { startLines, stopLine } from './start_report.js';

/** The settings with the certificate of our own filled in, when they call for one. */
async function withTls(settings: Settings): Promise<{ settings: Settings; cert?: SelfSignedCertificate }> {
  if (!wantsSelfSigned(settings)) return { settings };
  const cert = await ensureSelfSigned(settings.dataDir, settings.host);
  return { settings: { ...settings, tlsCert: cert.certFile, tlsKey: cert.keyFile }, cert };
}

async function single(settings: Settings, cert: SelfSignedCertificate | undefined): Promise<void> {
  const running = await startServer(settings);
  const port = Number(new URL(running.origin).port);
  process.stdout.write(startLines(settings, port, cert).map((l) => `${l}\n`).join(''));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      running.close().then(
        () => {
          process.stdout.write(`${stopLine}\n`);
          process.exit(0);
        },
        () => process.exit(1),
      );
    });
  }
}

async function main(): Promise<void> {
  const loaded = loadSettings();
  // Workers are given the primary's certificate files in their environment.
  if (loaded.workers > 1 && !cluster.isPrimary) return runWorker(loaded);
  const { settings, cert } = await withTls(loaded);
  if (settings.workers <= 1) return single(settings, cert);
  return runPrimary(settings, process.stdout, cert);
}

main().catch((e: unknown) => {
  process.stderr.write(`叶哨数据服务无法启动：${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
