/*
 * Checks the user profile: fields answered from memory and mirrored to two stores, the preferences
 * and the credential store. Setters change memory at once and do not make the caller wait for the
 * stores. freshProfile supplies new stores, lets its callback fill them and loads the profile from
 * them, so it plays the part of an app launch. The cases follow that life through first launch,
 * sign-in, relaunch, sign-out and failing writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { profileKeys, UserProfile } from '../../src/core/user_profile';
import type { CredentialKey, CredentialStore, Preferences } from '../../src/platform/preferences/index';
import { freshProfile, signInData } from '../support/profile_fixture';
import { resetHolders } from '../support/reset';

// UserProfile holds its state on the class itself, so values set by one test would otherwise reach
// the next.
beforeEach(() => resetHolders());

/** Everything the profile reads, as its public fields. */
function fields(): Record<string, unknown> {
  return Object.fromEntries(profileKeys.map((k) => [k, UserProfile[k]]));
}

describe('UserProfile', () => {
  it('before init is not loaded, reads the session "null", and keeps what is set in memory only', async () => {
    expect(UserProfile.loaded).toBe(false);
    expect(UserProfile.session).toBe('null');
    UserProfile.setName('早到');
    expect(UserProfile.name).toBe('早到');
    expect(UserProfile.isSignedIn()).toBe(false);
    // The name was set while no store was open, so nothing of it reaches the new stores, and
    // loading also drops it from memory.
    const f = await freshProfile();
    expect(f.prefs.values.size).toBe(0);
    expect(UserProfile.name).toBeUndefined();
  });

  it('refuses to load before the stores are open', () => {
    expect(() => UserProfile.init()).toThrow('UserProfile.init before Shared.init');
  });

  it('on first launch has every field absent, the session "null", and is not signed in', async () => {
    await freshProfile();
    expect(UserProfile.loaded).toBe(true);
    // toEqual treats undefined like absent, so the undefined entries fail only when a field turns
    // out to hold a value.
    expect(fields()).toEqual({
      id: undefined,
      phone: undefined,
      password: undefined,
      email: undefined,
      name: undefined,
      session: 'null',
      role: undefined,
      status: undefined,
      number: undefined,
      place: undefined,
      record: undefined,
      image: undefined,
      track: undefined,
    });
    expect(UserProfile.isSignedIn()).toBe(false);
  });

  it('keeps password and session only in the credential store, the rest typed in the preferences', async () => {
    const f = await freshProfile();
    UserProfile.signIn(signInData);
    UserProfile.setStatistics({ place: 3, record: 7, image: 11, track: 2 });
    // Both stores are compared as whole maps, so a password or session that slipped into the
    // preferences would fail the second check. The sign-in token is kept under the key session.
    expect(Object.fromEntries(f.credentials.values)).toEqual({ password: 'marker', session: 'tok-abc123' });
    expect(Object.fromEntries(f.prefs.values)).toEqual({
      id: signInData.id,
      phone: signInData.phone,
      email: signInData.email,
      name: signInData.name,
      role: 'user',
      status: 1,
      number: 42,
      place: 3,
      record: 7,
      image: 11,
      track: 2,
    });
  });

  it('reads back at the next launch what a sign-in stored', async () => {
    const f = await freshProfile();
    UserProfile.signIn(signInData);
    // Copying both maps into the next set of stores imitates a restart: what was stored survives,
    // what was only in memory does not.
    await freshProfile((next) => {
      for (const [k, v] of f.prefs.values) next.prefs.values.set(k, v);
      for (const [k, v] of f.credentials.values) next.credentials.values.set(k, v);
    });
    expect(UserProfile.isSignedIn()).toBe(true);
    expect(UserProfile.session).toBe('tok-abc123');
    expect(UserProfile.number).toBe(42);
    // A sign-in stores no counters, so this one is still absent after the relaunch.
    expect(UserProfile.place).toBeUndefined();
  });

  it('sign-out leaves the session empty, every other field absent, the store emptied, the flag set', async () => {
    const f = await freshProfile();
    UserProfile.signIn(signInData);
    UserProfile.setStatistics({});
    UserProfile.clear();
    // The session comes last in the literal and overrides the undefined from the spread. It is
    // empty after sign-out, not the text null of a first launch.
    expect(fields()).toEqual({ ...Object.fromEntries(profileKeys.map((k) => [k, undefined])), session: '' });
    expect(f.prefs.values.size).toBe(0);
    expect(f.credentials.values.size).toBe(0);
    expect(UserProfile.loaded).toBe(true);
    expect(UserProfile.isSignedIn()).toBe(false);
  });

  it.each([
    ['id'],
    ['phone'],
    ['password'],
    ['email'],
    ['name'],
    ['role'],
    ['status'],
    ['number'],
  ] as const)('is not signed in when only %s is missing', async (missing) => {
    await freshProfile((f) => {
      const data: Record<string, string | number> = { ...signInData };
      // The token is not stored under its own name, so it is left out in every row. With the rest
      // of the sign-in data present, the one field removed next must be enough to deny the
      // sign-in.
      delete data['token'];
      delete data[missing];
      for (const [k, v] of Object.entries(data)) {
        if (k === 'password') f.credentials.values.set(k, String(v));
        else f.prefs.values.set(k, v);
      }
    });
    expect(UserProfile.isSignedIn()).toBe(false);
  });

  it('is signed in without counters and whatever the session', async () => {
    await freshProfile((f) => {
      for (const [k, v] of Object.entries(signInData)) {
        // Leaving out the token keeps the session at its default text, which must not count
        // against being signed in.
        if (k === 'token') continue;
        if (k === 'password') f.credentials.values.set(k, String(v));
        else f.prefs.values.set(k, v);
      }
    });
    expect(UserProfile.session).toBe('null');
    expect(UserProfile.isSignedIn()).toBe(true);
  });

  it('writes the counters in order, an absent one as 0', async () => {
    const order: string[] = [];
    const f = await freshProfile();
    // The original method is bound because it would lose its `this` once detached; the wrapper
    // logs the key and still writes.
    const setInt = f.prefs.setInt.bind(f.prefs);
    f.prefs.setInt = (k, v) => {
      order.push(k);
      return setInt(k, v);
    };
    // No image count is given, yet image must be written as 0 in its place between record and
    // track, not skipped.
    UserProfile.setStatistics({ place: 5, record: 1, track: 9 });
    expect(order).toEqual(['place', 'record', 'image', 'track']);
    expect([UserProfile.place, UserProfile.record, UserProfile.image, UserProfile.track]).toEqual([5, 1, 0, 9]);
  });

  it('writes a sign-in field by field in the fixed order', async () => {
    const order: string[] = [];
    const f = await freshProfile();
    // Replaces the named methods on the store object so that both stores log into one list.
    // Separate lists could not show that password and session are written in between the
    // preference fields.
    const wrap = <T extends Preferences | CredentialStore>(store: T, names: (keyof T)[]) => {
      for (const n of names) {
        const orig = (store[n] as (k: string, v: unknown) => Promise<void>).bind(store);
        (store as Record<keyof T, unknown>)[n] = (k: string, v: unknown) => {
          order.push(k);
          return orig(k, v);
        };
      }
    };
    wrap(f.prefs, ['setString', 'setInt']);
    wrap(f.credentials, ['set']);
    UserProfile.signIn(signInData);
    // The list is checked without waiting, so signIn has to start all its writes, in this order,
    // before it returns.
    expect(order).toEqual(['id', 'phone', 'password', 'email', 'name', 'session', 'role', 'status', 'number']);
  });

  it('keeps the value in memory when a store write fails, and the old value returns next launch', async () => {
    const f = await freshProfile((s) => s.prefs.values.set('name', '旧名'));
    f.prefs.setString = () => Promise.reject(new Error('quota'));
    f.credentials.set = (_k: CredentialKey) => Promise.reject(new Error('locked'));
    UserProfile.setName('新名');
    UserProfile.setSession('s2');
    // The setters return before the rejected writes settle. Waiting one timer turn lets a
    // rejection that nobody handled come up during this test, and vitest reports such errors.
    await new Promise((r) => setTimeout(r, 0));
    expect(UserProfile.name).toBe('新名');
    expect(UserProfile.session).toBe('s2');
    // The store still holds the old name, and a launch reads from the store, so the new one lasts
    // only as long as memory does.
    expect(f.prefs.values.get('name')).toBe('旧名');
  });
});
