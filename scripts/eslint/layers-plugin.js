// Enforces the dependency rules between the source layers:
// core/ is platform-free, platform/ never reaches up into screens or the app,
// and a feature only reaches another feature through that feature's index.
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

function layerOf(file, srcRoot) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..')) return null;
  const [top, second] = rel.split(path.sep);
  return { top, second };
}

function isFeatureIndex(resolved, srcRoot, feature) {
  const rel = path.relative(path.join(srcRoot, 'features', feature), resolved);
  return /^(index(\.tsx?)?)?$/.test(rel);
}

const layers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      coreImport:
        'core/ must stay free of the DOM, React and Node built-ins; "{{source}}" is not allowed here.',
      upward: '{{layer}}/ must not import from {{target}}/ ("{{source}}").',
      serviceImport:
        'service/ shares only src/core/ with the app; "{{source}}" reaches into src/{{target}}.',
      intoService: 'The app must not import the service ("{{source}}").',
      featureInternals:
        'A feature may use another feature only through its index; "{{source}}" reaches into features/{{target}}.',
    },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.join(context.cwd, 'src');
    const serviceRoot = path.join(context.cwd, 'service');
    if (!path.relative(serviceRoot, file).startsWith('..')) return serviceRules(context, srcRoot);
    const here = layerOf(file, srcRoot);
    if (!here) return {};
    // Tests may drive core code with the Node stand-ins (real SQLite, real HTTP servers).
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
      if (!path.relative(serviceRoot, resolved).startsWith('..')) {
        context.report({ node, messageId: 'intoService', data: { source } });
        return;
      }
      const target = layerOf(resolved, srcRoot);
      if (!target) return;
      const forbidden = {
        core: ['app', 'features', 'platform'],
        platform: ['app', 'features'],
      }[here.top];
      if (forbidden?.includes(target.top) && !(isTest && target.top === 'platform')) {
        context.report({
          node,
          messageId: 'upward',
          data: { layer: here.top, target: target.top, source },
        });
        return;
      }
      if (
        here.top === 'features' &&
        target.top === 'features' &&
        target.second &&
        target.second !== here.second &&
        !isFeatureIndex(resolved, srcRoot, target.second)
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

/** The service imports the app's platform-free core and nothing else of it. */
function serviceRules(context, srcRoot) {
  function check(node, source) {
    if (typeof source !== 'string' || !source.startsWith('.')) return;
    const target = layerOf(path.resolve(path.dirname(context.filename), source), srcRoot);
    if (target && target.top !== 'core') {
      context.report({ node, messageId: 'serviceImport', data: { source, target: target.top } });
    }
  }
  return visitors(check);
}

function visitors(check) {
  return {
    ImportDeclaration: (node) => check(node, node.source.value),
    ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
    ExportAllDeclaration: (node) => check(node, node.source.value),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
  };
}

export default { rules: { layers } };
