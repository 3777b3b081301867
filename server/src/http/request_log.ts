// What the server writes while it runs. By default one short line per request ("GET /app/ 200
// 3 ms") and a short line for each fault, so that the SMS codes of development mode and the
// start-up notes stay readable; LOG_FORMAT=json gives Fastify's JSON lines, off none at all.
// Either way a request is named by method and path only: queries carry passwords and codes.
import { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

export interface LineSink {
  write(line: string): void;
}

const LEVELS: Readonly<Record<number, string>> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
const INFO = 30;
const ORDER = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

/** Fastify's start-up lines; the server prints its own addresses instead. */
const SKIPPED = /^Server listening at /;

interface LogRecord {
  level?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
}

/** A sink that turns Fastify's JSON records into one short line each (a fault's stack under it). */
export function shortLines(out: LineSink): LineSink {
  return {
    write(line: string): void {
      let r: LogRecord;
      try {
        r = JSON.parse(line) as LogRecord;
      } catch {
        out.write(line);
        return;
      }
      if (typeof r.msg === 'string' && SKIPPED.test(r.msg)) return;
      const level = LEVELS[r.level ?? INFO] ?? 'info';
      const err = r.err === undefined ? '' : `: ${r.err.stack ?? r.err.message ?? ''}`;
      out.write(`${level} ${r.msg ?? ''}${err}\n`);
    },
  };
}

/** The logger part of Fastify's options. */
export function loggerOptions(settings: Pick<Settings, 'logLevel' | 'logFormat'>, log: boolean, stream: LineSink | undefined): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!log || settings.logFormat === 'off') return { logger: false };
  const short = settings.logFormat === 'short';
  const out = stream ?? process.stdout;
  return {
    logger: {
      level: settings.logLevel,
      stream: short ? shortLines(out) : out,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    // The short format writes its own request line, once the reply has gone.
    ...(short ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
  };
}

/** In the short format: "GET /path 200 3 ms" per request, at level info. */
export function registerRequestLines(app: FastifyInstance, settings: Pick<Settings, 'logLevel' | 'logFormat'>, log: boolean, stream: LineSink | undefined): void {
  if (!log || settings.logFormat !== 'short' || ORDER.indexOf(settings.logLevel) > ORDER.indexOf('info') || !ORDER.includes(settings.logLevel)) return;
  const out = stream ?? process.stdout;
  app.addHook('onResponse', (req, reply, done) => {
    const path = req.url.split('?')[0] ?? '';
    out.write(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms\n`);
    done();
  });
}
