import { readFileSync } from 'node:fs';
import { parseAst, type Plugin } from 'vite';

// @ionic/vue ships as one module: every wrapper (IonButton, IonSelect, ...)
// and every overlay controller sits in dist/index.js beside the import of its
// @ionic/core component. The bundler keeps a module whole, so all wrappers
// any screen uses, and their components, land in the chunk that also holds
// IonicVue: the entry. Tree shaking alone cannot help, since each wrapper is
// used somewhere. This plugin serves that file as a barrel of small modules,
// one per exported wrapper or controller (its own statement and the
// component import it uses) plus one shared module with what they share
// (defineContainer, the overlay and lifecycle helpers, ...), so each wrapper
// lands in the chunk of the screens that use it. The code is @ionic/vue's
// own, moved, not rewritten.

const LIBRARY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PACKAGE_SCRIPT = /[\\/]@ionic[\\/]vue[\\/].*\.[cm]?js$/;
const PART = 'ionic-part';
const SHARED = '_shared';
/** A web component's definition file: importing it registers nothing, calling it does. */
const COMPONENT_FILE = /\/components\/ion-[a-z-]+\.js$/;

// Loose ESTree: enough to walk any node.
interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}
interface Identifier extends AstNode {
  name: string;
}

interface Parts {
  /** Replaces dist/index.js: re-exports only. */
  barrel: string;
  /** Module code by part name (an exported binding, or the shared part). */
  modules: Map<string, string>;
}

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';

/** Names a pattern binds: `a`, `{ a, b: [c] }`, `...d`, `e = 1`. */
function boundNames(pattern: AstNode, into: string[] = []): string[] {
  switch (pattern.type) {
    case 'Identifier':
      into.push((pattern as Identifier).name);
      break;
    case 'ObjectPattern':
      for (const p of pattern.properties as AstNode[])
        boundNames((p.type === 'RestElement' ? p.argument : p.value) as AstNode, into);
      break;
    case 'ArrayPattern':
      for (const p of pattern.elements as Array<AstNode | null>) if (p) boundNames(p, into);
      break;
    case 'AssignmentPattern':
      boundNames(pattern.left as AstNode, into);
      break;
    case 'RestElement':
      boundNames(pattern.argument as AstNode, into);
      break;
  }
  return into;
}

/** What a block's own statements declare (not those of nested blocks or functions). */
function blockNames(statements: AstNode[]): string[] {
  return statements.flatMap((s) => {
    if (s.type === 'VariableDeclaration')
      return (s.declarations as AstNode[]).flatMap((d) => boundNames(d.id as AstNode));
    const id = s.id as Identifier | null | undefined;
    return (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') && id
      ? [id.name]
      : [];
  });
}

/**
 * Names a subtree reads from outside itself: identifiers in read position,
 * minus what its functions and blocks declare (a parameter named like an
 * import does not read the import).
 */
function readNames(
  node: AstNode,
  into: Set<string>,
  local: ReadonlySet<string> = new Set(),
): Set<string> {
  const visit = (child: unknown, scope = local) => {
    for (const c of Array.isArray(child) ? child : [child])
      if (isNode(c)) readNames(c, into, scope);
  };
  const inner = (names: string[]) => new Set([...local, ...names]);
  switch (node.type) {
    case 'Identifier':
      if (!local.has((node as Identifier).name)) into.add((node as Identifier).name);
      return into;
    case 'FunctionDeclaration':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression': {
      const params = node.params as AstNode[];
      const own =
        node.type === 'FunctionExpression' && node.id ? [(node.id as Identifier).name] : [];
      const scope = inner([...own, ...params.flatMap((p) => boundNames(p))]);
      // Only the defaults of parameters read anything.
      for (const p of params) if (p.type === 'AssignmentPattern') visit(p.right, scope);
      visit(node.body, scope);
      return into;
    }
    case 'BlockStatement':
    case 'StaticBlock':
      visit(node.body, inner(blockNames(node.body as AstNode[])));
      return into;
    case 'ForStatement':
    case 'ForInStatement':
    case 'ForOfStatement': {
      const head = (node.init ?? node.left) as AstNode | null;
      const scope = head ? inner(blockNames([head])) : local;
      for (const key of ['init', 'left', 'test', 'update', 'right', 'body'])
        visit(node[key], scope);
      return into;
    }
    case 'CatchClause':
      visit(node.body, node.param ? inner(boundNames(node.param as AstNode)) : local);
      return into;
    case 'VariableDeclarator':
      visit(node.init);
      return into;
    case 'MemberExpression':
      visit(node.object);
      if (node.computed) visit(node.property);
      return into;
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      if (node.computed) visit(node.key);
      visit(node.value);
      return into;
    case 'LabeledStatement':
      visit(node.body);
      return into;
    case 'BreakStatement':
    case 'ContinueStatement':
      return into;
    default:
      for (const [key, value] of Object.entries(node)) if (key !== 'type') visit(value);
      return into;
  }
}

function declaredNames(node: AstNode): string[] {
  if (node.type === 'VariableDeclaration') {
    return (node.declarations as AstNode[]).flatMap((d) => {
      const id = d.id as AstNode;
      if (id.type !== 'Identifier') throw new Error(`@ionic/vue: unexpected pattern at ${d.start}`);
      return [(id as Identifier).name];
    });
  }
  const id = node.id as Identifier | null | undefined;
  return id ? [id.name] : [];
}

const partId = (name: string) => `./index.js?${PART}=${name}`;

/**
 * Splits @ionic/vue's single module. Fails when the file no longer has the
 * shape this relies on, rather than quietly putting every component back in
 * the first page.
 */
export function splitIonicVue(source: string): Parts {
  const program = parseAst(source) as unknown as { body: AstNode[] };
  const text = (node: AstNode) => source.slice(node.start, node.end);
  const imports = new Map<string, { from: string; imported: string }>();
  const reExports: string[] = [];
  const exported = new Map<string, string[]>();
  const statements: Array<{ node: AstNode; declares: string[]; reads: Set<string> }> = [];

  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const from = (node.source as AstNode & { value: string }).value;
      for (const spec of node.specifiers as AstNode[]) {
        if (spec.type !== 'ImportSpecifier')
          throw new Error(`@ionic/vue: unexpected ${spec.type} from ${from}`);
        const imported = spec.imported as Identifier;
        imports.set((spec.local as Identifier).name, { from, imported: imported.name });
      }
    } else if (node.type === 'ExportNamedDeclaration' && node.source) {
      reExports.push(text(node));
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      for (const spec of node.specifiers as AstNode[]) {
        const local = (spec.local as Identifier).name;
        exported.set(local, [...(exported.get(local) ?? []), (spec.exported as Identifier).name]);
      }
    } else if (node.type.startsWith('Export')) {
      throw new Error(`@ionic/vue: unexpected ${node.type} at ${node.start}`);
    } else {
      statements.push({ node, declares: declaredNames(node), reads: readNames(node, new Set()) });
    }
  }

  type Statement = (typeof statements)[number];
  const single = (s: Statement) => s.node.type === 'VariableDeclaration' && s.declares.length === 1;
  const readers = (name: string, self: Statement) =>
    statements.filter((s) => s !== self && s.reads.has(name));
  // A part: one exported binding that no other statement reads, with the
  // private bindings only it reads (a wrapper wrapped again, as IonInput is
  // since 9.1: const IonInput = withLazyModel(IonInput$1)).
  const parts = statements
    .filter(
      (s) => single(s) && exported.has(s.declares[0]!) && readers(s.declares[0]!, s).length === 0,
    )
    .map((head) => {
      const group = [head];
      for (let grown = true; grown;) {
        grown = false;
        for (const s of statements) {
          if (group.includes(s) || !single(s) || exported.has(s.declares[0]!)) continue;
          const by = readers(s.declares[0]!, s);
          if (by.length > 0 && by.every((r) => group.includes(r))) {
            group.push(s);
            grown = true;
          }
        }
      }
      const members = statements.filter((s) => group.includes(s));
      const own = new Set(members.flatMap((s) => s.declares));
      const reads = new Set(members.flatMap((s) => [...s.reads]).filter((n) => !own.has(n)));
      return { name: head.declares[0]!, members, reads };
    });
  const inParts = new Set(parts.flatMap((p) => p.members));
  // A helper: a private declaration only parts and helpers read (withLazyModel since 9.1).
  // In a module of its own it goes where the first part using it goes, not
  // into the shared part, which the first page always carries.
  const helperOf = new Set<Statement>();
  for (let grown = true; grown;) {
    grown = false;
    for (const s of statements) {
      if (inParts.has(s) || helperOf.has(s) || s.declares.length !== 1) continue;
      if (exported.has(s.declares[0]!)) continue;
      if (s.node.type !== 'FunctionDeclaration' && !single(s)) continue;
      const by = readers(s.declares[0]!, s);
      if (by.length > 0 && by.every((r) => inParts.has(r) || helperOf.has(r))) {
        helperOf.add(s);
        grown = true;
      }
    }
  }
  const helpers = statements
    .filter((s) => helperOf.has(s))
    .map((s) => ({ name: s.declares[0]!, members: [s], reads: s.reads }));
  const helperNames = new Set(helpers.map((h) => h.name));
  const shared = statements.filter(
    (s) => !inParts.has(s) && !helpers.some((h) => h.members[0] === s),
  );
  const sharedNames = new Set(shared.flatMap((s) => s.declares));

  const importLines = (names: Iterable<string>) => {
    const byFrom = new Map<string, string[]>();
    for (const name of names) {
      const found = imports.get(name);
      if (!found) continue;
      const spec = found.imported === name ? name : `${found.imported} as ${name}`;
      byFrom.set(found.from, [...(byFrom.get(found.from) ?? []), spec]);
    }
    return [...byFrom].map(([from, specs]) => `import { ${specs.join(', ')} } from '${from}';`);
  };

  // The assumption that matters: no component definition stays in the shared part.
  const sharedReads = new Set(shared.flatMap((s) => [...s.reads]));
  const stuck = [...imports]
    .filter(([name, { from }]) => COMPONENT_FILE.test(from) && sharedReads.has(name))
    .map(([, { from }]) => from)
    .filter((from) => !SHARED_COMPONENTS.some((allowed) => from.endsWith(`/${allowed}.js`)));
  if (stuck.length > 0) {
    throw new Error(
      `@ionic/vue's dist/index.js changed shape: its shared code defines ${stuck.join(', ')}, ` +
        'so every screen would carry them. Review build/ionicParts.ts against this version.',
    );
  }

  const modules = new Map<string, string>();
  const neededShared = new Set<string>();
  for (const { name, members, reads } of [...parts, ...helpers]) {
    const fromShared = [...reads].filter((n) => sharedNames.has(n));
    fromShared.forEach((n) => neededShared.add(n));
    const aliases = (exported.get(name) ?? [name]).map((e) => (e === name ? e : `${name} as ${e}`));
    modules.set(
      name,
      [
        ...importLines(reads),
        fromShared.length ? `import { ${fromShared.join(', ')} } from '${partId(SHARED)}';` : '',
        ...[...reads]
          .filter((n) => helperNames.has(n) && n !== name)
          .map((n) => `import { ${n} } from '${partId(n)}';`),
        ...members.map((s) => text(s.node)),
        `export { ${aliases.join(', ')} };`,
      ].join('\n'),
    );
  }
  const sharedExports = [...sharedNames].filter((n) => neededShared.has(n) || exported.has(n));
  modules.set(
    SHARED,
    [
      ...importLines(sharedReads),
      ...shared.map((s) => text(s.node)),
      `export { ${sharedExports.join(', ')} };`,
    ].join('\n'),
  );

  const barrel = [
    ...reExports,
    ...parts.map(
      ({ name }) => `export { ${exported.get(name)!.join(', ')} } from '${partId(name)}';`,
    ),
    ...[...exported]
      .filter(([local]) => sharedNames.has(local))
      .map(([local, names]) => {
        const specs = names.map((e) => (e === local ? e : `${local} as ${e}`));
        return `export { ${specs.join(', ')} } from '${partId(SHARED)}';`;
      }),
  ].join('\n');
  return { barrel, modules };
}

/**
 * Components the shared part may define: the ones its own code (the router
 * outlet, tabs, nav) renders. None of them is used by this app, so tree
 * shaking drops them with the code that uses them.
 */
const SHARED_COMPONENTS = ['ion-tab'];

/** Serves @ionic/vue as per-wrapper modules in builds (the dev server's prebundle is left alone). */
export function ionicParts(): Plugin {
  let parts: Parts | undefined;
  return {
    name: 'oxa-ionic-parts',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const [path, query = ''] = id.split('?', 2) as [string, string?];
      if (!LIBRARY.test(path)) {
        // Another script of the package, which this plugin does not know, would carry
        // every wrapper into the first page unseen.
        if (PACKAGE_SCRIPT.test(path))
          throw new Error(`@ionic/vue now serves ${path}; review build/ionicParts.ts.`);
        return null;
      }
      parts ??= splitIonicVue(readFileSync(path, 'utf8'));
      const name = new URLSearchParams(query).get(PART);
      if (name === null) return { code: parts.barrel, moduleSideEffects: false };
      const code = parts.modules.get(name);
      if (code === undefined) throw new Error(`@ionic/vue has no part ${name}`);
      return { code, moduleSideEffects: false };
    },
  };
}
