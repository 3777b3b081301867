// The plain text of an article's HTML for the list's previews, apart from the cleaner so that the
// home tab's list does not carry DOMPurify.
/**
 * `_parseHtmlString`: the plain text of an HTML fragment, for a card's preview. The text content
 * of the parsed body is parsed once more, so markup written as character references ("&lt;b&gt;")
 * is removed as well and the references are decoded. A parsed document is inert: nothing in it
 * runs or loads.
 */
export function _parseHtmlString(html: string, parser: DOMParser = new DOMParser()): string {
  const body = parser.parseFromString(html, 'text/html').body as HTMLElement | null;
  const first = body?.textContent ?? null;
  if (first === null) return '';
  return parser.parseFromString(first, 'text/html').documentElement.textContent;
}
