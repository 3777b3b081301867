// The species field against a real HTTP server whose replies arrive in an order the test sets.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/core/http_client';
import { SpeciesCompleterState } from '../../../src/survey/observation_lines/pest_name_completer_state';

/** Replies to /libraries_search held until the test lets them go, by keyword. */
class LibraryServer {
  /**
   * Query parameters of each request in order of arrival. The handler records them before it
   * decides whether to hold the reply, so a held request is listed too.
   */
  readonly asked: URLSearchParams[] = [];
  private readonly _held = new Map<string, ServerResponse>();
  private _server: Server | undefined;
  /**
   * Keywords whose replies wait for release(). The handler looks here when the request arrives, so
   * a test has to fill it before the setText that sends the request.
   */
  hold = new Set<string>();
  baseUrl = '';

  /**
   * Port 0 lets the system pick a free port, so baseUrl is known only once listening has begun.
   * completer() reads baseUrl and must therefore run after this has resolved.
   */
  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      const q = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
      this.asked.push(q);
      const k = q.get('keyword') ?? '';
      if (this.hold.has(k)) this._held.set(k, res);
      else this._answer(res, k);
    });
    await new Promise<void>((r) => this._server!.listen(0, '127.0.0.1', r));
    this.baseUrl = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Answers the request held for `keyword` now; resolves once it is there. */
  async release(keyword: string): Promise<void> {
    // The request may still be on its way when a test calls release, so this polls up to 100 times
    // at 10 ms, about one second, before giving up with an error.
    for (let i = 0; i < 100 && !this._held.has(keyword); i++) await new Promise((r) => setTimeout(r, 10));
    const res = this._held.get(keyword);
    if (!res) throw new Error(`no request held for ${keyword}`);
    // Held replies are keyed by keyword and taken out before answering, so releasing the same
    // keyword again waits for a new request.
    this._held.delete(keyword);
    this._answer(res, keyword);
  }

  private _answer(res: ServerResponse, k: string): void {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Six entries, of which two have a usable title. The others lack a title or carry an object,
    // an array or an empty text, and the field must leave them out: 白蛾 yields 白蛾一 and 白蛾二.
    res.end(JSON.stringify({ success: true, data: { list: [{ title: `${k}一` }, { title: `${k}二` }, { name: 'no title' }, { title: { zh: k } }, { title: ['x'] }, { title: '' }] } }));
  }

  async stop(): Promise<void> {
    // Closing a server waits for its open connections, so a kept-alive one would stall the end of
    // the run unless it is cut first.
    this._server?.closeAllConnections();
    await new Promise<void>((r) => this._server?.close(() => r()));
  }
}

const library = new LibraryServer();
beforeAll(() => library.start());
afterAll(() => library.stop());
beforeEach(() => {
  // Emptied in place because the field is readonly; the hold set is simply replaced.
  library.asked.length = 0;
  library.hold = new Set();
});

function completer(changes: string[], table?: string) {
  return new SpeciesCompleterState({
    table: () => table,
    onChanged: (t) => changes.push(t),
    client: new HttpClient({ baseUrl: library.baseUrl }),
  });
}

async function until(check: () => boolean): Promise<void> {
  // Gives up silently after about one second (200 × 5 ms); the expectation that follows the call
  // then reports the failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('species completion', () => {
  it('offers the titles of the library entries (not an entry whose title is no name), asking with the keyword and the table', async () => {
    const changes: string[] = [];
    const s = completer(changes, '虫害');
    s.setText('白蛾');
    await s.settled;
    expect(s.options.value).toEqual(['白蛾一', '白蛾二']);
    expect(changes).toEqual(['白蛾']);
    // Spreading the parameters gives name and value pairs in sending order, so an extra parameter
    // or another order fails as well.
    expect([...library.asked[0]!]).toEqual([
      ['keyword', '白蛾'],
      ['table', '虫害'],
    ]);
  });

  it('without a table only the keyword is sent; an emptied field asks nothing and offers nothing', async () => {
    const s = completer([]);
    s.setText('蚜');
    await s.settled;
    s.setText('');
    await s.settled;
    expect(library.asked.map((q) => [...q])).toEqual([[['keyword', '蚜']]]);
    expect(s.options.value).toEqual([]);
  });

  it('an older reply arriving after a newer one never replaces its options', async () => {
    const s = completer([]);
    // Both replies are held so that they can be let go in the reverse order of asking.
    library.hold = new Set(['美', '美国']);
    s.setText('美');
    s.setText('美国');
    await library.release('美国');
    await until(() => s.options.value.length > 0);
    expect(s.options.value).toEqual(['美国一', '美国二']);
    await library.release('美');
    // Give the stale reply every chance to land.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.options.value).toEqual(['美国一', '美国二']);
  });

  it('a reply for a text typed away is dropped even when it is the only one', async () => {
    const s = completer([]);
    library.hold = new Set(['松']);
    s.setText('松');
    s.setText('');
    // release throws when no request came, so passing this line proves that 松 was really asked for
    // before its reply was dropped.
    await library.release('松');
    // Options that must stay empty give nothing to poll for, hence a fixed wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.options.value).toEqual([]);
  });

  it('a picked option goes into the field and to the on-change action, and the list closes', async () => {
    const changes: string[] = [];
    const s = completer(changes);
    s.setText('白');
    await s.settled;
    s.pick('白一');
    expect(s.text).toBe('白一');
    expect(changes).toEqual(['白', '白一']);
    expect(s.options.value).toEqual([]);
  });

  it('saving the form hands the text on; an empty field calls the on-empty-save action when there is one', () => {
    const changes: string[] = [];
    let empties = 0;
    const s = new SpeciesCompleterState({ table: () => undefined, onChanged: (t) => changes.push(t), onEmptySave: () => empties++, client: new HttpClient({ baseUrl: library.baseUrl }), initialText: '蚜虫' });
    s.field.save();
    s.setText('');
    // Drops what the first save and the emptying reported, so the next expectation sees the second
    // save alone.
    changes.length = 0;
    s.field.save();
    expect([changes, empties]).toEqual([[], 1]);
    // Without onEmptySave, saving an empty field hands the empty text to onChanged instead.
    const plain = completer(changes);
    plain.field.save();
    expect(changes).toEqual(['']);
  });
});
