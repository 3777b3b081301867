/*
 * Exercises the platform registry while empty, when filled by hand and when filled from the web
 * registrations, then registerEach with made-up entries. Platform is a single shared object, so
 * the hook before each test has to leave it empty, or the checks for unregistered facilities would
 * depend on test order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webRegistrations } from '../../src/platform/adapters';
import { nodeDatabase } from '../../src/platform/database/node';
import { MemoryDirectoriesFacility } from '../../src/platform/directories/memory';
import { facilityNames, Platform, registerEach } from '../../src/platform/registry';
import { resetHolders } from '../support/reset';

beforeEach(() => resetHolders());

describe('the platform registry', () => {
  it.each(facilityNames)('fails loudly for %s before it is registered, by name and as a property', (name) => {
    expect(Platform.has(name)).toBe(false);
    expect(() => Platform.get(name)).toThrow(`platform facility not registered: ${name}`);
    expect(() => Platform[name]).toThrow(`platform facility not registered: ${name}`);
  });

  it('gives back what was set, by name or as a property, until cleared', () => {
    const directories = new MemoryDirectoriesFacility();
    Platform.set('database', nodeDatabase);
    // One facility goes in through set and the other by assignment, and each is read back the
    // opposite way, which shows that both routes reach the same entry.
    Platform.directories = directories;
    expect(Platform.database).toBe(nodeDatabase);
    expect(Platform.get('directories')).toBe(directories);
    expect(Platform.has('preferences')).toBe(false);
    Platform.clear();
    expect(Platform.has('database')).toBe(false);
  });

  it('is filled at start-up with a web adapter for every facility', () => {
    // registerEach returns the names that failed, so an empty array means each registration ran
    // without throwing.
    expect(registerEach(webRegistrations)).toEqual([]);
    expect(facilityNames.filter((n) => !Platform.has(n))).toEqual([]);
  });
});

describe('registerEach', () => {
  it('logs a failing registration and still runs the others', () => {
    const logged: unknown[][] = [];
    const ran: string[] = [];
    const failed = registerEach(
      [
        { name: 'camera', register: () => ran.push('camera') },
        {
          name: 'location',
          // Throws between two entries that succeed, so finding 'preferences' in ran proves the
          // loop went on after the failure.
          register: () => {
            throw new Error('no geolocation');
          },
        },
        { name: 'preferences', register: () => ran.push('preferences') },
      ],
      (...a) => logged.push(a),
    );
    expect(ran).toEqual(['camera', 'preferences']);
    expect(failed).toEqual(['location']);
    expect(String(logged[0]?.[0])).toContain('location');
  });
});
