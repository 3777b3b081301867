/*
 * Signs in, reloads, and then searches the browser's storage for the session token and the
 * password. The token is taken from the browser's cookie store through Playwright, since page
 * scripts cannot read it. Local storage and the sealed records in IndexedDB are both turned into
 * text, so that one loop can look for the two secrets in all of it.
 */
import { expect, test } from '../fixtures';
import { LoginScreen } from '../account/login_screen';

// The demo surveyor the reference server creates on its first start.
const demo = { phone: '13800000000', password: 'yeshao2026' };

test('after signing in, the session and password are kept sealed, never in plain storage', async ({ shell, page }) => {
  const login = new LoginScreen(shell);
  await shell.open();
  await login.openFromMine();
  await login.fill({ 电话号码: demo.phone, 密码: demo.password });
  await login.button('登录').click();
  await expect(login.root).toHaveCount(0);
  // Read back after a reload: still signed in, with the session in the cookie the server set
  // (HttpOnly: the page itself cannot read it).
  await page.reload();
  await shell.choose('我的');
  await expect(login.mineHeader).not.toContainText('注册/登录');

  const token = (await page.context().cookies()).find((c) => c.name === 'session')?.value ?? '';
  // A missing cookie becomes an empty string and fails here. A very short token could also turn up
  // in the sealed bytes by chance.
  expect(token.length).toBeGreaterThan(8);

  const stored = await page.evaluate(async () => {
    // Key and value are joined so that a secret used as a key would be found too.
    const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('yeshao-credentials');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // Each call opens its own transaction, read-only by default, and turns the request's events
    // into a promise.
    const get = <T,>(store: string, op: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const r = op(db.transaction(store).objectStore(store));
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const key = (await get('key', (s) => s.get('aes'))) as CryptoKey;
    const sealed = (await get('values', (s) => s.getAll())) as { data: ArrayBuffer }[];
    // Only plain values are returned, as a CryptoKey would not survive the way out of the page.
    // Latin1 gives one character per byte and rejects none, so an unsealed ASCII secret would stay
    // readable in the text.
    return {
      plain,
      names: (await get('values', (s) => s.getAllKeys())).map(String).sort(),
      sealedText: sealed.map((v) => new TextDecoder('latin1').decode(v.data)),
      extractable: key.extractable,
      usages: [...key.usages].sort(),
    };
  });
  expect(stored.names).toEqual(['password', 'session']);
  // The browser refuses to export such a key, so scripts can use it but not read its bytes.
  expect(stored.extractable).toBe(false);
  expect(stored.usages).toEqual(['decrypt', 'encrypt']);
  for (const text of [...stored.plain, ...stored.sealedText]) {
    expect(text).not.toContain(token);
    expect(text).not.toContain(demo.password);
  }
});
