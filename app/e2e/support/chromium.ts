// The Debian Chromium on PATH; the browser tests never download a browser of their own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  const candidates = [
    ...(fromEnv ? [fromEnv] : []),
    ...(process.env['PATH'] ?? '').split(delimiter).flatMap((d) => (d ? [join(d, 'chromium'), join(d, 'chromium-browser')] : [])),
    '/usr/bin/chromium',
  ];
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  throw new Error('chromium not found on PATH (apt-get install chromium)');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // The tile stand-in's host names; nothing else is looked up beyond the loopback.
  '--host-resolver-rules=MAP *.tiles.test 127.0.0.1',
];
