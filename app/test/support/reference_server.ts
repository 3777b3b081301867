// The reference data server in this process, on 127.0.0.1, for unit tests that need the real peer.
// It can be stopped and started again on the same port over the same data (a server that goes
// away and comes back), and signs users in the way the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type Running } from '../../../server/src/app';
import { insertUser } from '../../../server/src/accounts/users';
import { loadSettings, type Settings } from '../../../server/src/settings';
import type { SignInData } from '../../src/core/user_profile';

export class ReferenceServer {
  private _running: Running | undefined;
  private _settings: Settings;
  private _users = 0;
  private _origin = '';

  private constructor(
    private readonly _dataDir: string,
    overrides: Partial<Settings> = {},
  ) {
    this._settings = {
      ...loadSettings({}),
      port: 0,
      host: '127.0.0.1',
      dataDir: _dataDir,
      appDist: join(_dataDir, 'no-app'),
      logLevel: 'silent',
      // A low password-hash cost keeps sign-ins fast.
      scryptLogN: 10,
      ...overrides,
    };
  }

  /** `overrides`: settings of the server's own (a release to offer, a recognition service …). */
  static async start(overrides: Partial<Settings> = {}): Promise<ReferenceServer> {
    const s = new ReferenceServer(mkdtempSync(join(tmpdir(), 'yeshao-app-test-')), overrides);
    await s.up();
    // Later starts reuse the port, so the app's address stays the same.
    s._origin = s.running.origin;
    s._settings = { ...s._settings, port: Number(new URL(s._origin).port) };
    return s;
  }

  get running(): Running {
    if (!this._running) throw new Error('the reference server is down');
    return this._running;
  }

  /** Where it listens, or listened last while it is down. */
  get origin(): string {
    return this._origin;
  }

  /** The address the app is given: the origin with a trailing "/". */
  get baseUrl(): string {
    return `${this.origin}/`;
  }

  get db(): Running['ctx']['db'] {
    return this.running.ctx.db;
  }

  async up(): Promise<void> {
    if (this._running) return;
    this._running = await startServer(this._settings, { log: false });
  }

  /** Stops listening; the data stays for the next `up`. */
  async down(): Promise<void> {
    const r = this._running;
    this._running = undefined;
    await r?.close();
  }

  async dispose(): Promise<void> {
    await this.down();
    rmSync(this._dataDir, { recursive: true, force: true });
  }

  /** A new account signed in through /user/login; what the profile takes from a sign-in. */
  async signedIn(name = `调查员${this._users + 1}`): Promise<SignInData> {
    const phone = `1390000${String(++this._users).padStart(4, '0')}`;
    const password = 'password123';
    await insertUser(this.db, { phone, password, name, email: `${phone}@example.com`, role: '' }, new Date(), this._settings.scryptLogN);
    return this.signIn(phone, password);
  }

  /** A new session of an existing account. */
  async signIn(phone: string, password: string): Promise<SignInData> {
    const form = new FormData();
    form.append('phone', phone);
    form.append('password', password);
    const r = await fetch(`${this.origin}/user/login`, { method: 'POST', body: form });
    const { data } = (await r.json()) as { data: SignInData };
    return { ...data, password };
  }
}
