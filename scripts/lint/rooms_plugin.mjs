// Lint rule "rooms/imports": the app's imports point one way.
//
//   app/                      composition root: may import anything; nothing imports it
//   screen/                   the screen kit: imports core/ only
//   core/ db/ models/ platform/ widgets/   shared layers: import no feature
//     core/                   no UI (no screen/, widgets/, .tsx, React or Ionic)
//     models/                 plain data: no db/, core/, platform/ or UI
//   <feature>/                imports another feature only through that feature's index.ts
//   *_page.tsx, *_fragment.tsx  views: no db/ and no data-server client
//   platform/<facility>/web   adapters are wired only by platform/adapters.ts
import { dirname, relative, resolve, sep } from 'node:path';

const kit = new Set(['screen', 'core', 'db', 'models', 'platform', 'widgets']);
const uiPackages = /^(react|react-dom|@ionic\/|ionicons)(\/|$)/;
const serverClient = /^core\/(server|server_call|http_client)$/;

/** `app/src/<top>/<rest>` of an absolute path, or undefined outside the app's sources. */
function place(abs) {
  const parts = abs.split(sep);
  const at = parts.lastIndexOf('src');
  if (at < 1 || parts[at - 1] !== 'app') return undefined;
  const rest = parts.slice(at + 1);
  return rest.length === 0 ? undefined : rest;
}

function withoutExt(path) {
  return path.replace(/\.(tsx?|mjs|js)$/, '');
}

function check(fromParts, spec, targetParts) {
  const from = fromParts[0];
  const fromFile = fromParts.at(-1) ?? '';
  if (targetParts === undefined) {
    // A package: only core's UI rule looks at packages.
    if (from === 'core' && uiPackages.test(spec)) return 'core/ has no UI imports';
    if (from === 'models' && uiPackages.test(spec)) return 'models/ are plain data';
    return undefined;
  }
  if (fromParts.length === 1) return undefined; // main.tsx, worker entry points: start-up
  const to = targetParts[0];
  const targetPath = withoutExt(targetParts.join('/'));
  if (to === 'app' && from !== 'app') return 'nothing imports app/ (the composition root)';
  if (from === 'screen' && !['screen', 'core'].includes(to)) return 'the screen kit imports core/ only';
  if (kit.has(from) && !kit.has(to) && to !== 'app') return `${from}/ is a shared layer and imports no feature`;
  if (from === 'core' && ['screen', 'widgets'].includes(to)) return 'core/ has no UI imports';
  if (from === 'core' && targetParts.at(-1)?.endsWith('.tsx')) return 'core/ has no UI imports';
  if (from === 'models' && ['db', 'core', 'platform', 'screen', 'widgets'].includes(to)) return 'models/ are plain data (no db/, core/, platform/ or UI)';
  if (!kit.has(from) && from !== 'app' && !kit.has(to) && to !== from) {
    const entry = targetParts.length === 2 && withoutExt(targetParts[1] ?? '') === 'index';
    const bare = targetParts.length === 1;
    if (!entry && !bare) return `another feature is reached through ${to}/index.ts`;
  }
  if (/_(page|fragment)\.tsx$/.test(fromFile) && (to === 'db' || serverClient.test(targetPath))) {
    return 'a view renders its state: database and server work belong in the room\'s state class';
  }
  if (to === 'platform' && targetParts.length === 3 && ['web', 'native'].includes(withoutExt(targetParts[2] ?? '')) && targetPath !== 'platform/adapters') {
    if (withoutExt(fromParts.join('/')) !== 'platform/adapters' && !(from === 'platform' && fromParts[1] === targetParts[1])) {
      return 'platform adapters are wired only at start-up (platform/adapters.ts)';
    }
  }
  return undefined;
}

const imports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const fromParts = place(context.filename);
    if (fromParts === undefined) return {};
    const visit = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string') return;
      const targetParts = spec.startsWith('.') ? place(resolve(dirname(context.filename), spec)) : undefined;
      if (spec.startsWith('.') && targetParts === undefined) return; // outside app/src (tests, assets)
      const message = check(fromParts, spec, targetParts);
      if (message) context.report({ node, message: `${message}: '${spec}'` });
    };
    return { ImportDeclaration: visit, ExportNamedDeclaration: visit, ExportAllDeclaration: visit, ImportExpression: visit };
  },
};

export default { meta: { name: 'rooms' }, rules: { imports } };
export { check };
