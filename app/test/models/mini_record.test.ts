/*
 * Checks the reduced record shown on the map, which is forgiving about position but strict about
 * identity. A bad coordinate becomes 0 and keeps the record, while a bad id, a missing species or
 * a non-object throws.
 */
import { describe, expect, it } from 'vitest';
import { MiniRecord } from '../../src/models/mini_record';

describe('MiniRecord', () => {
  it('reads id, species and the position texts', () => {
    const r = MiniRecord.fromJson({ _id: 'r1', species: '美国白蛾', lon: '114.3', lat: '30.5', ignored: 1 });
    expect([r.id, r.species, r.longitude, r.latitude]).toEqual(['r1', '美国白蛾', 114.3, 30.5]);
  });

  it.each<[string, unknown, unknown]>([
    ['absent', undefined, undefined],
    ['null', null, null],
    ['not a number', 'east', ''],
    ['a JSON number instead of a text', 114.3, 30.5],
  ])('counts a position that is %s as 0', (_what, lon, lat) => {
    // Even a proper JSON number such as 114.3 ends up as 0, because only text positions are read;
    // a reply that switched to numbers would put its records at 0, 0 without an error.
    const r = MiniRecord.fromJson({ _id: 'r1', species: '美国白蛾', lon, lat });
    expect([r.longitude, r.latitude]).toEqual([0, 0]);
  });

  it.each<[string, unknown]>([
    ['no _id', { species: '美国白蛾' }],
    ['a numeric _id', { _id: 5, species: '美国白蛾' }],
    ['no species', { _id: 'r1' }],
    ['a list instead of an object', [{ _id: 'r1', species: '美国白蛾' }]],
    ['null', null],
  ])('refuses a record with %s, so the map can skip it', (_what, json) => {
    // Callers that skip bad records rely on the error being a TypeError, so a different class
    // would change what they catch.
    expect(() => MiniRecord.fromJson(json)).toThrow(TypeError);
  });
});
