/*
 * Checks how runs of slashes collapse in request targets and in full addresses, and that the path
 * table stays unambiguous after that collapsing.
 */
import { describe, expect, it } from 'vitest';
import { collapsePathSlashes, collapseUrlSlashes, entryGetPath, paths, requestPath } from '../src/index.js';

describe('slash collapsing', () => {
  it.each([
    ['//user//login?x=//y', '/user/login?x=//y'],
    ['/a///b', '/a/b'],
    ['/', '/'],
    ['', ''],
  ])('collapses the request target %s to %s', (from, to) => {
    expect(collapsePathSlashes(from)).toBe(to);
  });

  it.each([
    ['http://h:5000//user/login', 'http://h:5000/user/login'],
    ['https://data.example.cn:5000/user//avatar/get', 'https://data.example.cn:5000/user/avatar/get'],
    ['//user//login', '/user/login'],
    ['http://h/a?u=http://x//y', 'http://h/a?u=http:/x/y'],
  ])('collapses the address %s to %s', (from, to) => {
    expect(collapseUrlSlashes(from)).toBe(to);
  });
});

describe('paths', () => {
  // Distinct table values are not enough: "predict" and "/predict" would differ as texts yet both
  // arrive as "/predict", hence the second count after requestPath.
  it('are distinct, and each reaches the server at one path of its own', () => {
    const values = Object.values(paths);
    expect(new Set(values).size).toBe(values.length);
    expect(new Set(values.map(requestPath)).size).toBe(values.length);
  });

  it.each([
    [paths.predict, '/predict'],
    [paths.login, '/user/login'],
    ['/a//b', '/a/b'],
  ])('%s arrives as %s', (path, arrives) => {
    expect(requestPath(path)).toBe(arrives);
  });

  it.each([
    ['article', paths.articleGet],
    ['library', paths.libraryGet],
  ])('builds the address of a %s entry', (kind, path) => {
    expect(entryGetPath(kind)).toBe(path);
  });
});
