// The house's own lint rules, for what no rule of ESLint or typescript-eslint checks.

/**
 * Whether `type` (or a member of a union) has a callable `then`: a promise or any thenable.
 * @param {import('typescript').TypeChecker} checker
 * @param {import('typescript').Type} type
 * @param {import('typescript').Node} node
 * @returns {boolean}
 */
function isThenable(checker, type, node) {
  if (type.isUnion()) return type.types.some((member) => isThenable(checker, member, node));
  const then = type.getProperty('then');
  return then !== undefined && checker.getTypeOfSymbolAtLocation(then, node).getCallSignatures().length > 0;
}

/**
 * A promise left running is named by `unawaited(...)`, which hands its failure on as an
 * unhandled rejection and lets a reader find every such place; `void` in front of a
 * promise hides that choice.
 * @type {import('eslint').Rule.RuleModule}
 */
const noVoidPromise = {
  meta: {
    type: 'problem',
    docs: { description: 'Leave a promise running with unawaited(...), never with void.' },
    messages: { voidPromise: 'A promise left running is named with unawaited(...), not void.' },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    return {
      "UnaryExpression[operator='void']"(node) {
        const argument = services.esTreeNodeToTSNodeMap.get(node.argument);
        if (isThenable(checker, checker.getTypeAtLocation(argument), argument)) {
          context.report({ node, messageId: 'voidPromise' });
        }
      },
    };
  },
};

export const house = { rules: { 'no-void-promise': noVoidPromise } };
