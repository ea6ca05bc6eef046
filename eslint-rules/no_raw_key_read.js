// Keys are named in one table; everywhere else works with the named keys. This rule finds reads of a
// keyboard event's raw fields by the event's type (DOM `KeyboardEvent` and React's, or anything that
// extends them), so a React `key` prop, a Map entry's `key` or an error's `code` are left alone.
const RAW_FIELDS = new Set(['key', 'code', 'keyCode', 'which', 'charCode']);

/** True when the type is, or extends, an interface or class named KeyboardEvent. */
function isKeyboardEvent(type, checker, seen = new Set()) {
  if (seen.has(type)) return false;
  seen.add(type);
  if (type.isUnionOrIntersection()) return type.types.some((part) => isKeyboardEvent(part, checker, seen));
  const symbol = type.getSymbol() ?? type.aliasSymbol;
  if (symbol?.getName() === 'KeyboardEvent') return true;
  const target = type.target ?? type;
  if (!target.isClassOrInterface?.()) return false;
  return (checker.getBaseTypes(target) ?? []).some((base) => isKeyboardEvent(base, checker, seen));
}

function propertyName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.computed && node.property.type === 'Literal' && typeof node.property.value === 'string')
    return node.property.value;
  return undefined;
}

function patternKeyName(property) {
  if (property.type !== 'Property') return undefined;
  if (!property.computed && property.key.type === 'Identifier') return property.key.name;
  if (property.key.type === 'Literal' && typeof property.key.value === 'string') return property.key.value;
  return undefined;
}

export const noRawKeyRead = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Only the key table reads a keyboard event’s key, code, keyCode, which or charCode.',
    },
    schema: [],
    messages: {
      raw: 'Read the named key from the key table (src/ui/keys.ts), not `{{field}}` of a keyboard event.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program)
      throw new Error('no-raw-key-read needs typed linting (parserOptions.projectService)');
    const checker = services.program.getTypeChecker();
    const isKeyboard = (node) => isKeyboardEvent(services.getTypeAtLocation(node), checker);

    return {
      MemberExpression(node) {
        const field = propertyName(node);
        if (field !== undefined && RAW_FIELDS.has(field) && isKeyboard(node.object))
          context.report({ node: node.property, messageId: 'raw', data: { field } });
      },
      // `const { key } = event` and `({ keyCode }: KeyboardEvent) => …` read the same fields.
      ObjectPattern(node) {
        const raw = node.properties.filter((property) => RAW_FIELDS.has(patternKeyName(property) ?? ''));
        if (raw.length === 0 || !isKeyboard(node)) return;
        for (const property of raw)
          context.report({ node: property.key, messageId: 'raw', data: { field: patternKeyName(property) } });
      },
    };
  },
};
