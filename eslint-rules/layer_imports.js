// Checks where an import lands, not how its text reads: each relative specifier is resolved against the
// importing file, and the resulting path (relative to the project root) is matched against the layer's
// zones. So `../../ui/x.ts` and `./../ui/x.ts` are the same import, and no spelling climbs past a rule.
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

// A path glob as a regular expression: `*` stays inside one name, `**` spans folders. A trailing `/**`
// also matches the folder itself, and a leading or inner `**/` may match no folder at all.
function globToRegExp(glob) {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    if (glob.startsWith('/**', i) && i + 3 === glob.length) {
      source += '(?:/.*)?';
      break;
    }
    if (glob.startsWith('**/', i)) {
      source += '(?:.*/)?';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (glob[i] === '*') source += '[^/]*';
    else source += glob[i].replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

const matcher = (globs) => {
  const patterns = (globs ?? []).map(globToRegExp);
  return (path) => patterns.some((pattern) => pattern.test(path));
};

/** The module text of an import-like node, when it is a plain string. */
function specifierOf(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const zoneSchema = {
  type: 'object',
  properties: {
    // The import is refused when it lands on one of these...
    forbidden: { type: 'array', items: { type: 'string' } },
    // ...or, when this list is given, anywhere outside it.
    allowedOnly: { type: 'array', items: { type: 'string' } },
    message: { type: 'string' },
  },
  required: ['message'],
  additionalProperties: false,
};

export const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses imports whose resolved path lands outside what a layer may use.' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, zones: { type: 'array', items: zoneSchema } },
        required: ['root', 'zones'],
        additionalProperties: false,
      },
    ],
    messages: { refused: '{{message}} ({{target}})' },
  },
  create(context) {
    const { root, zones } = context.options[0];
    const compiled = zones.map((zone) => ({
      forbidden: matcher(zone.forbidden),
      allowedOnly: zone.allowedOnly ? matcher(zone.allowedOnly) : null,
      message: zone.message,
    }));
    const importer = context.physicalFilename;

    function check(sourceNode) {
      const specifier = specifierOf(sourceNode);
      // Packages and `node:` modules are named, not located: no-restricted-imports handles them.
      if (specifier === undefined || !(specifier.startsWith('.') || isAbsolute(specifier))) return;
      const path = specifier.split(/[?#]/, 1)[0];
      const target = relative(root, resolve(dirname(importer), path))
        .split(sep)
        .join('/');
      for (const zone of compiled) {
        const refused = zone.forbidden(target) || (zone.allowedOnly !== null && !zone.allowedOnly(target));
        if (refused) {
          context.report({ node: sourceNode, messageId: 'refused', data: { message: zone.message, target } });
          return;
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) =>
        check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source),
      TSExternalModuleReference: (node) => check(node.expression),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
      },
    };
  },
};
