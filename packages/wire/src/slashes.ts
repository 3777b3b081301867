// The app joins a base address ending in "/" with paths starting with "/", so "//" turns up in
// its request addresses; both sides read every run of "/" as one.

/** "//user//login?x=//y" → "/user/login?x=//y": the path of a request target, its query untouched. */
export function collapsePathSlashes(target: string): string {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  return path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : target.slice(q));
}

/** "http://h:5000//user//login" → "http://h:5000/user/login": everything after the scheme's "://". */
export function collapseUrlSlashes(url: string): string {
  const scheme = /^[a-zA-Z][a-zA-Z\d+.-]*:\/\//.exec(url);
  const head = scheme ? scheme[0] : '';
  return head + url.slice(head.length).replace(/\/{2,}/g, '/');
}
