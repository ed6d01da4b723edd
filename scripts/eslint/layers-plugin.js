// Enforces the one direction of imports between the source layers:
//   app/ → features/ → shell/ → platform/ → core/, and service/ → core/.
// core/ is also platform-free, and a feature reaches another only through its index.
import { builtinModules } from 'node:module';
import path from 'node:path';

const nodeBuiltins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const corePackages = [
  /^react($|\/)/,
  /^react-dom($|\/)/,
  /^@mui\//,
  /^@emotion\//,
  /^@tanstack\//,
  /^better-sqlite3$/,
  /^ws$/,
  /^playwright-core($|\/)/,
  /^fastify($|\/)/,
];

// Highest first: a layer may import only the layers after it.
const order = ['app', 'features', 'shell', 'platform', 'core'];
const direction = 'app/ → features/ → shell/ → platform/ → core/ (service/ → core/)';

function layerOf(file, root) {
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts[0] === 'service') return { top: 'service', second: parts[1] };
  if (parts[0] !== 'src') return null;
  return { top: parts[1], second: parts[2] };
}

function isFeatureIndex(resolved, root, feature) {
  const rel = path.relative(path.join(root, 'src', 'features', feature), resolved);
  return /^(index(\.tsx?)?)?$/.test(rel);
}

function mayImport(from, to, isTest) {
  if (from === 'service') return to === 'core' || to === 'service';
  // The service shares the app's core, never the other way round.
  if (to === 'service') return false;
  const a = order.indexOf(from);
  const b = order.indexOf(to);
  if (a < 0 || b < 0) return true;
  // Tests in core may drive it with the Node stand-ins (real SQLite, real HTTP servers).
  if (isTest && from === 'core' && to === 'platform') return true;
  return b >= a;
}

const layers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      coreImport:
        'core/ must stay free of the DOM, React and Node built-ins; "{{source}}" is not allowed here.',
      upward:
        'Imports run {{direction}}: {{layer}}/ must not import from {{target}}/ ("{{source}}").',
      featureInternals:
        'A feature may use another feature only through its index; "{{source}}" reaches into features/{{target}}.',
    },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const here = layerOf(file, root);
    if (!here) return {};
    const isTest = /\.test\.tsx?$/.test(file);

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (here.top === 'core') {
        if (nodeBuiltins.has(source) || corePackages.some((re) => re.test(source))) {
          context.report({ node, messageId: 'coreImport', data: { source } });
          return;
        }
      }
      if (!source.startsWith('.')) return;
      const resolved = path.resolve(path.dirname(file), source);
      const target = layerOf(resolved, root);
      if (!target) return;
      if (!mayImport(here.top, target.top, isTest)) {
        context.report({
          node,
          messageId: 'upward',
          data: { direction, layer: here.top, target: target.top, source },
        });
        return;
      }
      if (
        here.top === 'features' &&
        target.top === 'features' &&
        target.second &&
        target.second !== here.second &&
        !isFeatureIndex(resolved, root, target.second)
      ) {
        context.report({
          node,
          messageId: 'featureInternals',
          data: { source, target: target.second },
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers } };
