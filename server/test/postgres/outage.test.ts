// A database that goes away while the server runs (a crash, a restart): requests fail meanwhile,
// the server stays up, and serves again once the database is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type Running } from '../../src/app.js';
import { startPgCluster, type PgCluster } from '../support/pg_cluster.js';
import { Client, testSettings } from '../support/server.js';

let cluster: PgCluster;
let server: Running;
let dataDir: string;
beforeAll(async () => {
  // A cluster of its own: the run's shared one must stay up for the other tests.
  cluster = await startPgCluster();
  await cluster.admin('create database outage');
  dataDir = mkdtempSync(join(tmpdir(), 'yeshao-outage-'));
  server = await startServer(testSettings(dataDir, { databaseUrl: cluster.url('outage'), databasePoolSize: 4, databaseTls: 'off' }), { log: false, notes: () => undefined });
});
afterAll(async () => {
  await server.close();
  await cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the database away and back', () => {
  it('fails the requests meanwhile and serves again after', async () => {
    const c = new Client(server.origin);
    const articles = async (): Promise<number> => (await c.get('/admin/article/list', { page: '0' })).status;
    expect(await articles()).toBe(200);
    // Requests keep coming while the database goes down: connections die in use and idle.
    let halted = false;
    const seen = new Set<number>();
    const load = Array.from({ length: 16 }, async () => {
      for (let i = 0; i < 200 && !(halted && seen.has(500)); i++) seen.add(await articles());
    });
    await new Promise((r) => setTimeout(r, 100));
    await cluster.halt();
    halted = true;
    await Promise.all(load);
    expect([...seen].sort((x, y) => x - y)).toEqual([200, 500]);
    for (let i = 0; i < 3; i++) {
      expect(await articles()).toBe(500);
      expect((await c.postForm('/user/login', { phone: '13900000071', password: 'password123' })).status).toBe(500);
    }
    await cluster.resume();
    expect(await articles()).toBe(200);
    expect((await c.postForm('/user/login', { phone: '13900000071', password: 'password123' })).body).toEqual({ success: false, message: '手机号或密码错误' });
  });
});
