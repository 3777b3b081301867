/*
 * Exercises the state of the library search page against a scripted loopback server, reading back
 * both the queries it sent and the results it shows. Text changes, category taps and a returning
 * link all lead to the same search, which combines the current keyword and category. A good answer
 * replaces the results, while a failed one leaves them and may set a reason in `problem`. Since
 * searches can overlap, two cases hold back the first reply to check that an outdated answer does
 * not replace the state of the latest search.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/core/http_client';
import { LibraryState } from '../../../src/knowledge/library/library_state';
import type { ConnectivityFacility } from '../../../src/platform/connectivity/index';
import { articleJson } from '../../support/factories';
import { useLoopbackServer, type SeenRequest } from '../../support/loopback_server';
import { RecordingHost } from '../../support/recording_host';

const server = useLoopbackServer();

/**
 * `article: undefined` disappears in JSON, so an entry arrives without its text and still has to
 * be accepted as valid.
 */
const entry = (id: string, title: string, table: string) => articleJson({ _id: id, title, table, article: undefined });
/**
 * The queries sent so far, as plain objects. A search without a category shows up with no `table`
 * key at all, which differs from an empty one.
 */
const searches = () => server.requests.filter((r) => r.path === '/libraries_search').map((r) => Object.fromEntries(r.query));

describe('library search', () => {
  it('lists what the server answers for an empty keyword without a category, in its order', async () => {
    server.on('/libraries_search', { json: { success: true, data: { list: [entry('b', '白粉病', '病害'), entry('a', '蚜虫', '虫害')] } } });
    const s = new LibraryState(new RecordingHost());
    await s._getSpeciesList();
    expect(searches()).toEqual([{ keyword: '' }]);
    expect(s.state.results.map((r) => r.title)).toEqual(['白粉病', '蚜虫']);
  });

  it('searches on every keystroke and chip; tapping the chosen chip sends no table', async () => {
    server.on('/libraries_search', { json: { success: true, data: { list: [] } } });
    const s = new LibraryState(new RecordingHost());
    await s.setSearchText('白');
    await s.setSearchText('白蛾');
    await s.tapCategory('虫害');
    await s.tapCategory('病害');
    // The second tap on the chosen category clears it. The keyword "白蛾" is kept, and the next
    // query leaves `table` out.
    await s.tapCategory('病害');
    expect(searches()).toEqual([
      { keyword: '白' },
      { keyword: '白蛾' },
      { keyword: '白蛾', table: '虫害' },
      { keyword: '白蛾', table: '病害' },
      { keyword: '白蛾' },
    ]);
    // `answered` separates a search that found nothing from one that has had no answer yet;
    // `results` is empty in both cases.
    expect([s.state.table, s.state.results, s.state.answered]).toEqual(['', [], true]);
  });

  it('skips entries that miss fields or have wrong types, and keeps the results after a failed search', async () => {
    server.on('/libraries_search', { json: { success: true, data: { list: [entry('a', '蚜虫', '虫害'), { _id: 'x' }, entry('b', '葎草', '杂草')] } } });
    const host = new RecordingHost();
    const s = new LibraryState(host);
    await s._getSpeciesList();
    expect(s.state.results.map((r) => r.id)).toEqual(['a', 'b']);
    // Three kinds of failure in turn: a refusal, a dropped connection, and a success without a
    // list. The last must count as failed too, or it would wipe the results as if nothing had been
    // found.
    for (const answer of [{ json: { success: false, message: '关键字过长' } }, 'drop' as const, { json: { success: true, data: {} } }]) {
      server.on('/libraries_search', answer);
      await s.setSearchText('很长');
      expect(s.state.results.map((r) => r.id)).toEqual(['a', 'b']);
    }
    expect(host.events).toEqual([]);
  });

  it('says why nothing is found: offline, or the server not answering; a link coming back searches again', async () => {
    let online = false;
    const comeBack: (() => void)[] = [];
    // `isOnline` reads the variable `online` at call time, so the test changes the link by
    // assigning to it. `onOnline` returns the function that removes its listener again.
    const link: ConnectivityFacility = {
      isOnline: () => online,
      linkType: () => 'unknown',
      onOnline: (listener) => {
        comeBack.push(listener);
        return () => comeBack.splice(comeBack.indexOf(listener), 1);
      },
    };
    const s = new LibraryState(new RecordingHost(), undefined, () => link);
    const stop = s.follow();
    server.on('/libraries_search', 'drop');
    await s._getSpeciesList();
    expect([s.state.results, s.state.problem]).toEqual([[], 'offline']);

    // With a link but no answer from the server, it is the server's trouble, not the surveyor's.
    online = true;
    server.on('/libraries_search', { json: { success: true, data: {} }, status: 502 });
    // The reply has status 502 while the link is up, so the reason changes from "offline" to
    // "failed".
    await s.setSearchText('蚜');
    expect(s.state.problem).toBe('failed');

    server.on('/libraries_search', { json: { success: true, data: { list: [entry('a', '蚜虫', '虫害')] } } });
    // The listener returns nothing to wait for, so the repeated search is polled. It uses the
    // keyword last entered, "蚜", and its good answer clears `problem`.
    for (const l of comeBack) l();
    await expect.poll(() => s.state.results.map((r) => r.id)).toEqual(['a']);
    expect(s.state.problem).toBeUndefined();
    expect(searches().at(-1)).toEqual({ keyword: '蚜' });
    stop();
    // `stop` has to take the listener off, or a closed page would go on searching when the link
    // returns.
    expect(comeBack).toEqual([]);
  });

  it('shows the answer to the latest search when answers cross', async () => {
    server.on('/libraries_search', (r: SeenRequest) => ({ json: { success: true, data: { list: [entry('x', r.query.get('keyword') ?? '', '虫害')] } } }));
    // The first search's reply is held back until the second one has been shown.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let n = 0;
    const client = new HttpClient({
      baseUrl: server.baseUrl,
      fetch: async (input, init) => {
        // The counter is raised before the first await, so exactly one call, the first, sees 0.
        // Its reply is then held although the server has already answered.
        const first = n++ === 0;
        const reply = await fetch(input, init);
        if (first) await held;
        return reply;
      },
    });
    const s = new LibraryState(new RecordingHost(), () => client);
    // Not awaited, so that the second search starts and finishes while this one is still waiting
    // for its reply.
    const first = s.setSearchText('蚜');
    await s.setSearchText('蚜虫');
    expect(s.state.results.map((r) => r.title)).toEqual(['蚜虫']);
    release();
    // Waits until the late answer has been handled. Its title "蚜" must not replace "蚜虫", which
    // belongs to the text now in the field.
    await first;
    expect(s.state.results.map((r) => r.title)).toEqual(['蚜虫']);
  });

  it('an older search answering after the latest one failed is not shown as the answer to the field', async () => {
    server.on('/libraries_search', (r: SeenRequest) => (r.query.get('keyword') === '蚜虫' ? 'drop' : { json: { success: true, data: { list: [entry('x', '蚜', '虫害')] } } }));
    // The link goes between two keystrokes: the first search, sent before, answers late.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let n = 0;
    const client = new HttpClient({
      baseUrl: server.baseUrl,
      fetch: async (input, init) => {
        const first = n++ === 0;
        const reply = await fetch(input, init);
        if (first) await held;
        return reply;
      },
    });
    // No connectivity facility is given here; a dropped connection is then told as "offline".
    const s = new LibraryState(new RecordingHost(), () => client, () => undefined);
    const first = s.setSearchText('蚜');
    await s.setSearchText('蚜虫');
    expect(s.state.problem).toBe('offline');
    // The older search now succeeds after the newer one has failed. Its answer is dropped even
    // though there are no results to protect, because it belongs to "蚜" while the field says "蚜虫".
    release();
    await first;
    // Still told as failed, so the link coming back searches "蚜虫" again.
    expect([s.state.results, s.state.problem]).toEqual([[], 'offline']);
  });

  it('opens an entry as kind "library"; one found gone leaves the results', async () => {
    server.on('/libraries_search', { json: { success: true, data: { list: [entry('a', '蚜虫', '虫害')] } } });
    // The opened page returns true, which means the entry no longer exists, so `open` takes it out
    // of the results without another search.
    const host = new RecordingHost().answerPush(true);
    const s = new LibraryState(host);
    await s._getSpeciesList();
    const a = s.state.results[0]!;
    await s.open(a);
    expect(host.pushes).toEqual([{ name: 'article_viewer', args: { article: a, kind: 'library' } }]);
    expect(s.state.results).toEqual([]);
  });
});
