// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { _parseHtmlString, sanitizeArticleHtml } from '../../../src/knowledge/articles/article_html';

/**
 * Ends in a slash, while the server paths in the articles begin with one. The absolute addresses
 * expected below have just one slash at that point.
 */
const base = 'https://data.example.cn:5000/';
const clean = (html: string) => sanitizeArticleHtml(html, { baseUrl: base });

/** The cleaned fragment as a DOM, to look at what would reach the page. */
function parsed(html: string): HTMLElement {
  const div = document.createElement('div');
  // The cleaned text is parsed a second time here, as it would be in a page. Markup that changes
  // its meaning between two parses, as in the mutation cases, shows itself only at this step.
  div.innerHTML = clean(html);
  return div;
}

/**
 * Gives each attribute as name=value in one string, so a single pattern can look at names and
 * values together.
 */
function everyAttribute(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
}

describe('article HTML cleaning', () => {
  it.each([
    ['an image with onerror', '<img src="/x.png" onerror="window.pwned=1">'],
    ['a script inside svg', '<svg><script>window.pwned=1</script><circle r="2"/></svg>'],
    ['a plain script', '<p>文字</p><script>window.pwned=1</script>'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">点我</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">点我</a>'],
    ['a javascript: link with a tab', '<a href="java\tscript:alert(1)">点我</a>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe>'],
    ['a frame pointing elsewhere', '<iframe src="https://evil.example/"></iframe><embed src="x.swf"><object data="x"></object>'],
    ['a form with a button', '<form action="https://evil.example/steal"><input name="p"><button>提交</button></form>'],
    ['a button with formaction', '<button formaction="javascript:alert(1)">x</button>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.pwned=1>">'],
    ['svg style mutation', '<svg></p><style><a id="</style><img src=1 onerror=window.pwned=1>">'],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=window.pwned=1>'],
    ['a data: page link', '<a href="data:text/html,<script>alert(1)</script>">点我</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a base element', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['a style sheet', '<style>body{display:none}</style><p>文字</p>'],
    ['an event handler on a video', '<video src="/v.mp4" onplay="window.pwned=1" onloadstart="window.pwned=1"></video>'],
  ])('%s runs nothing', (_name, html) => {
    const root = parsed(html);
    expect(root.querySelectorAll('script, iframe, frame, embed, object, form, input, button, meta, base, style, noscript, svg, math')).toHaveLength(0);
    const attrs = everyAttribute(root);
    // Each string begins with the attribute's name, so the anchored pattern finds event handlers
    // without matching text inside a value.
    expect(attrs.filter((a) => /^on/i.test(a))).toEqual([]);
    // The values come from the DOM, where entities are already decoded, so a link written with
    // &#106; would appear here as javascript: if it had been kept.
    expect(attrs.filter((a) => /javascript:|data:text|srcdoc|formaction|action=/i.test(a))).toEqual([]);
  });

  it('keeps text, pictures, audio and video, and makes server paths absolute', () => {
    const root = parsed(
      '<h3>防治</h3><p>刮除<b>老翘皮</b></p><img src="/content/images/a.png" alt="症状">' +
        '<audio controls src="/content/a.mp3"></audio><video controls poster="/content/p.png"><source src="/content/v.mp4" type="video/mp4"></video>',
    );
    expect(root.querySelector('h3')?.textContent).toBe('防治');
    expect(root.querySelector('b')?.textContent).toBe('老翘皮');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://data.example.cn:5000/content/images/a.png');
    expect(root.querySelector('audio')?.getAttribute('src')).toBe('https://data.example.cn:5000/content/a.mp3');
    // The poster is an address too and has to be made absolute just like src.
    expect(root.querySelector('video')?.getAttribute('poster')).toBe('https://data.example.cn:5000/content/p.png');
    expect(root.querySelector('source')?.getAttribute('src')).toBe('https://data.example.cn:5000/content/v.mp4');
    expect(root.querySelector('video')?.hasAttribute('controls')).toBe(true);
  });

  it('opens links outside the app, unable to reach back', () => {
    const a = parsed('<a href="https://www.forestry.gov.cn/x" target="_self">林草局</a>').querySelector('a');
    // The article asked for _self, which must be overruled. With noopener the opened page gets no
    // window.opener, and noreferrer keeps the app's address out of the request.
    expect([a?.getAttribute('href'), a?.getAttribute('target'), a?.getAttribute('rel')]).toEqual(['https://www.forestry.gov.cn/x', '_blank', 'noopener noreferrer']);
  });

  it('leaves other addresses as they are', () => {
    expect(parsed('<img src="https://cdn.example.cn/a.png">').querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.cn/a.png');
    // This address begins with a slash as well but names another host, so testing for the first
    // slash alone would wrongly put the base in front. getAttribute returns it as written, whereas
    // the src property would resolve it.
    expect(parsed('<img src="//cdn.example.cn/a.png">').querySelector('img')?.getAttribute('src')).toBe('//cdn.example.cn/a.png');
  });

  // The last column says whether a srcset is expected. The first two pictures bring their own,
  // pointing to another host, and it must not survive: it is replaced for the content picture and
  // removed for the other.
  it.each([
    ['a content picture of the server', '<img src="/content/images/cover_pest.png" srcset="https://x.example.cn/a.png 2x">', true],
    ['another server path', '<img src="/static/no_image.png" srcset="https://x.example.cn/a.png 2x">', false],
    ['a picture elsewhere', '<img src="https://cdn.example.cn/content/images/a.png">', false],
  ])('%s: a set of widths only for the content pictures', (_name, html, widths) => {
    const img = parsed(html).querySelector('img');
    const set = img?.getAttribute('srcset') ?? null;
    if (!widths) expect(set).toBeNull();
    else {
      // Checks the first candidate only: the query asks the server for a width of 320, and 320w
      // tells the browser how wide that file is. The plain src stays without a query.
      expect(set?.split(', ')[0]).toBe('https://data.example.cn:5000/content/images/cover_pest.png?w=320 320w');
      expect(img?.getAttribute('src')).toBe('https://data.example.cn:5000/content/images/cover_pest.png');
      expect(img?.getAttribute('loading')).toBe('lazy');
    }
  });
});

describe('_parseHtmlString', () => {
  // Text is decoded and then read as HTML once more. '&lt;b&gt;粗体&lt;/b&gt;' first becomes
  // '<b>粗体</b>' and then '粗体'. In the second case '<c>' is likewise taken for a tag, which leaves
  // 'a & b ' with its trailing blank.
  it.each([
    ['<p>美国白蛾<b>防治</b></p>', '美国白蛾防治'],
    ['<p>a &amp; b &lt;c&gt;</p>', 'a & b '],
    ['&lt;b&gt;粗体&lt;/b&gt;', '粗体'],
    ['纯文本', '纯文本'],
    ['', ''],
  ])('%j gives %j', (html, text) => {
    expect(_parseHtmlString(html)).toBe(text);
  });

  it('runs nothing while reading the preview', () => {
    const w = window as unknown as { pwned?: number };
    _parseHtmlString('<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>');
    // The value would tell which one ran: 1 comes from the image's handler, 2 from the script.
    expect(w.pwned).toBeUndefined();
  });
});
