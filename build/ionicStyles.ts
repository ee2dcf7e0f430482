import { parseAst, type Plugin } from 'vite';

// Each @ionic/core component carries its styles for every mode (iOS,
// Material, some the "ionic" theme too) as strings returned by a `static get
// style()`. The app runs in one mode (IONIC_MODE, set in main.ts), so the
// other modes' styles are dead weight in every chunk, for most components
// more bytes than their code. This plugin blanks them. A component of one style for all modes is left alone.

const COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
const MODES = ['ios', 'md', 'ionic'] as const;
type IonicMode = (typeof MODES)[number];

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';

function* walk(node: AstNode): Generator<AstNode> {
  yield node;
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value])
      if (isNode(child)) yield* walk(child);
  }
}

const keyName = (key: AstNode): string | undefined =>
  key.type === 'Identifier'
    ? (key.name as string)
    : key.type === 'Literal'
      ? String(key.value)
      : undefined;

/** The object a `static get style() { return {...} }` returns, when it returns one. */
function styleObject(node: AstNode): AstNode | undefined {
  if (node.type !== 'MethodDefinition' || node.kind !== 'get' || !node.static) return undefined;
  if (keyName(node.key as AstNode) !== 'style') return undefined;
  const body = ((node.value as AstNode).body as AstNode).body as AstNode[];
  const returned =
    body.length === 1 && body[0]!.type === 'ReturnStatement' ? body[0]!.argument : undefined;
  return isNode(returned) && returned.type === 'ObjectExpression' ? returned : undefined;
}

/** The component file's code with every mode's styles but `keep`'s blanked; null when it has none. */
export function keepModeStyles(code: string, keep: IonicMode): string | null {
  const cuts: AstNode[] = [];
  for (const node of walk(parseAst(code) as unknown as AstNode)) {
    const styles = styleObject(node);
    if (!styles) continue;
    const byMode = new Map(
      (styles.properties as AstNode[]).map((p) => [keyName(p.key as AstNode), p.value as AstNode]),
    );
    // A shape this was not written for must not pass silently: a component
    // left without its styles would draw unstyled.
    const unknown = [...byMode.keys()].filter((mode) => !MODES.includes(mode as IonicMode));
    if (unknown.length || !byMode.has(keep))
      throw new Error(
        `an Ionic component's styles are not by mode (${[...byMode.keys()].join(', ')})`,
      );
    for (const [mode, value] of byMode) if (mode !== keep) cuts.push(value);
  }
  if (!cuts.length) return null;
  let out = code;
  for (const cut of cuts.sort((a, b) => b.start - a.start))
    out = out.slice(0, cut.start) + '""' + out.slice(cut.end);
  return out;
}

/** Build plugin: Ionic's components carry only the styles of the mode the app runs in. */
export function ionicModeStyles(keep: IonicMode): Plugin {
  return {
    name: 'oxa-ionic-mode-styles',
    apply: 'build',
    transform: {
      filter: { id: COMPONENT_FILE, code: 'get style()' },
      handler(code) {
        const kept = keepModeStyles(code, keep);
        return kept === null ? null : { code: kept, map: null };
      },
    },
  };
}
