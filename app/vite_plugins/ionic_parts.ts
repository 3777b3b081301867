// Keeps Ionic components out of the first screen's chunk unless the first screen uses them.
//
// @ionic/react is one module that imports every Ionic component. The bundler places a module, and
// every module it imports, in the chunk of the code that first needs it, so one component used by a
// screen loaded later (the sign-in form's input, a picker's modal, the dialogs' alert) was placed
// in the entry chunk together with @ionic/react itself. Here each component wrapper and overlay hook
// the app imports becomes a small module of its own: its definition, copied unchanged from
// @ionic/react, imports its component file directly and everything else (helpers, contexts) from
// @ionic/react, which exports them for it. A screen loaded on demand then carries its own
// components.
import { readFileSync } from 'node:fs';
import { parseSync, type Plugin } from 'vite';

/** How the app's rewritten imports name a part, and the id the part's module has. */
const partSpecifier = 'virtual:ionic/';
const partPrefix = '\0ionic/';
const helperPrefix = '__ionicPart_';
/** A component's own file (its custom element and styles). */
const componentFile = /^(@ionic\/core\/components\/ion-[a-z-]+|ionicons\/components\/ion-icon)\.js$/;

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

interface ImportBinding {
  readonly source: string;
  /** 'default', '*' or the imported name. */
  readonly imported: string;
}

interface Analysis {
  /** Exported name → the source of its module. */
  readonly parts: ReadonlyMap<string, string>;
  /** Top-level bindings of @ionic/react that the parts import back from it. */
  readonly helpers: ReadonlySet<string>;
}

function identifiersIn(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) {
    for (const n of node) identifiersIn(n, into);
  } else if (node !== null && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier' && typeof n['name'] === 'string') into.add(n['name']);
    for (const [k, v] of Object.entries(n)) if (k !== 'type' && typeof v === 'object') identifiersIn(v, into);
  }
  return into;
}

function name(node: unknown): string | undefined {
  const n = node as { type?: string; name?: unknown } | null | undefined;
  return n?.type === 'Identifier' && typeof n.name === 'string' ? n.name : undefined;
}

/** The names a top-level statement declares. */
function declaredBy(stmt: Node): string[] {
  if (stmt.type === 'FunctionDeclaration' || stmt.type === 'ClassDeclaration') {
    const id = name(stmt['id']);
    return id === undefined ? [] : [id];
  }
  if (stmt.type === 'VariableDeclaration') {
    return (stmt['declarations'] as Node[]).flatMap((d) => {
      const id = name(d['id']);
      return id === undefined ? [] : [id];
    });
  }
  return [];
}

/**
 * Finds the exported definitions of @ionic/react that use a component file and that nothing else
 * in it refers to, and writes a module for each.
 */
export function analyseIonicReact(code: string): Analysis {
  const { program, errors } = parseSync('index.js', code);
  if (errors.length > 0) throw new Error(`@ionic/react could not be parsed: ${errors[0]?.message ?? ''}`);
  const body = program.body as unknown as Node[];
  const imports = new Map<string, ImportBinding>();
  const declaredAt = new Map<string, number>();
  const exported = new Map<string, string>();
  body.forEach((stmt, i) => {
    if (stmt.type === 'ImportDeclaration') {
      const source = (stmt['source'] as { value: string }).value;
      for (const s of stmt['specifiers'] as Node[]) {
        const local = name(s['local']);
        if (local === undefined) continue;
        const imported = s.type === 'ImportDefaultSpecifier' ? 'default' : s.type === 'ImportNamespaceSpecifier' ? '*' : (name(s['imported']) ?? local);
        imports.set(local, { source, imported });
      }
    } else if (stmt.type === 'ExportNamedDeclaration' && stmt['source'] === null) {
      for (const s of stmt['specifiers'] as Node[]) {
        const local = name(s['local']);
        const as = name(s['exported']);
        if (local !== undefined && as !== undefined) exported.set(as, local);
      }
    } else {
      for (const d of declaredBy(stmt)) declaredAt.set(d, i);
    }
  });

  const refsOf = body.map((stmt) => (stmt.type === 'ImportDeclaration' || stmt.type === 'ExportNamedDeclaration' ? new Set<string>() : identifiersIn(stmt, new Set())));
  const parts = new Map<string, string>();
  const helpers = new Set<string>();
  for (const [as, local] of exported) {
    const i = declaredAt.get(local);
    const stmt = i === undefined ? undefined : body[i];
    if (i === undefined || stmt === undefined || declaredBy(stmt).length !== 1) continue;
    const refs = [...(refsOf[i] ?? [])].filter((r) => r !== local && (imports.has(r) || declaredAt.has(r)));
    if (!refs.some((r) => componentFile.test(imports.get(r)?.source ?? ''))) continue;
    if (refsOf.some((other, j) => j !== i && other.has(local))) continue;

    const bySource = new Map<string, string[]>();
    const lines: string[] = [];
    for (const r of refs) {
      const imp = imports.get(r);
      if (imp === undefined) {
        helpers.add(r);
        lines.push(`import { ${helperPrefix}${r} as ${r} } from '@ionic/react';`);
      } else if (imp.imported === 'default') {
        lines.push(`import ${r} from '${imp.source}';`);
      } else if (imp.imported === '*') {
        lines.push(`import * as ${r} from '${imp.source}';`);
      } else {
        bySource.set(imp.source, [...(bySource.get(imp.source) ?? []), `${imp.imported} as ${r}`]);
      }
    }
    for (const [source, specs] of bySource) lines.push(`import { ${specs.join(', ')} } from '${source}';`);
    lines.push(code.slice(stmt.start, stmt.end), `export { ${local} as ${as} };`);
    parts.set(as, lines.join('\n'));
  }
  return { parts, helpers };
}

/** `import { A, B as C, type D } from '@ionic/react'` → one import per part, the rest left as it was. */
export function rewriteIonicImports(code: string, parts: ReadonlySet<string>): string | undefined {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g, (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (spec === '') continue;
      const imported = /^([A-Za-z0-9_$]+)(?:\s+as\s+[A-Za-z0-9_$]+)?$/.exec(spec)?.[1];
      if (imported !== undefined && parts.has(imported)) own.push(`import { ${spec} } from '${partSpecifier}${imported}';`);
      else kept.push(spec);
    }
    if (own.length === 0) return whole;
    changed = true;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...own].join(' ');
  });
  return changed ? out : undefined;
}

/**
 * Lets the bundler drop what @ionic/react defines but the app never uses: its classes extend
 * React's component classes through a property read, and a few factory calls lack the "pure"
 * mark, so they were kept (with their component files) though nothing rendered them.
 */
function markDroppable(code: string): string {
  return (
    `import { Component as ${helperPrefix}Component, PureComponent as ${helperPrefix}PureComponent } from 'react';\n` +
    code
      .replace(/\bextends React\.(Pure)?Component\b/g, (_m, pure: string | undefined) => `extends ${helperPrefix}${pure ?? ''}Component`)
      .replace(/^(const [A-Za-z0-9_$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(')
  );
}

export function ionicParts(appSrc: string): Plugin {
  let indexId = '';
  let analysis: Analysis = { parts: new Map(), helpers: new Set() };
  let partNames: ReadonlySet<string> = new Set();
  return {
    name: 'yeshao-ionic-parts',
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve('@ionic/react', `${appSrc}/main.tsx`);
      if (!resolved) throw new Error('@ionic/react not found');
      indexId = resolved.id;
      analysis = analyseIonicReact(readFileSync(indexId, 'utf8'));
      partNames = new Set(analysis.parts.keys());
    },
    async resolveId(source, importer) {
      if (source.startsWith(partSpecifier)) return partPrefix + source.slice(partSpecifier.length);
      // A part's imports are found where @ionic/react's own are.
      if (importer?.startsWith(partPrefix)) return source === '@ionic/react' ? indexId : this.resolve(source, indexId, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(partPrefix)) return null;
      const code = analysis.parts.get(id.slice(partPrefix.length));
      if (code === undefined) throw new Error(`no Ionic part ${id.slice(partPrefix.length)}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id === indexId) {
        const helpers = [...analysis.helpers].map((h) => `${h} as ${helperPrefix}${h}`);
        return { code: `${markDroppable(code)}\nexport { ${helpers.join(', ')} };\n`, map: null };
      }
      if (id.startsWith(appSrc) && code.includes('@ionic/react')) {
        const rewritten = rewriteIonicImports(code, partNames);
        return rewritten === undefined ? null : { code: rewritten, map: null };
      }
      return null;
    },
  };
}
