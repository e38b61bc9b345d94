// Finds the English phrases that desk sources hand to `t`, or mark with `phrase` for a later `t`.
import ts from 'typescript';

interface FoundPhrase {
  text: string;
  where: string;
}

interface PhraseScan {
  phrases: FoundPhrase[];
  /** Calls whose text cannot be known from the source: a template with other values in it. */
  unresolved: string[];
}

const PHRASE_FUNCTIONS = new Set(['t', 'phrase']);

/**
 * `constants` gives the value of the names that may stand inside a phrase template, such as the
 * build-time e-mail addresses.
 */
export function collectPhrases(fileName: string, source: string, constants: Readonly<Record<string, string>>): PhraseScan {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const scan: PhraseScan = { phrases: [], unresolved: [] };
  const where = (node: ts.Node) => `${fileName}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

  function visit(node: ts.Node): void {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && PHRASE_FUNCTIONS.has(node.expression.text)) {
      const [first] = node.arguments;
      if (first) {
        const { texts, unresolved } = candidateTexts(first, constants);
        for (const text of texts) scan.phrases.push({ text, where: where(node) });
        if (unresolved || (node.expression.text === 'phrase' && texts.length === 0)) scan.unresolved.push(where(node));
      }
    }
    ts.forEachChild(node, visit);
  }
  visit(file);
  return scan;
}

/**
 * The phrases an argument of `t` can be: both sides of a choice (`a ? 'x' : 'y'`) and the fallback
 * of `message ?? 'x'` or `message || 'x'`. Another expression is a text from elsewhere (a service
 * message) and gives none; a template or concatenation that cannot be known is unresolved.
 */
function candidateTexts(node: ts.Expression, constants: Readonly<Record<string, string>>): { texts: string[]; unresolved: boolean } {
  const known = literalText(node, constants);
  if (known !== undefined) return { texts: [known], unresolved: false };
  if (ts.isParenthesizedExpression(node)) return candidateTexts(node.expression, constants);
  if (ts.isConditionalExpression(node)) return joined(candidateTexts(node.whenTrue, constants), candidateTexts(node.whenFalse, constants));
  if (ts.isBinaryExpression(node)) {
    const operator = node.operatorToken.kind;
    if (operator === ts.SyntaxKind.QuestionQuestionToken || operator === ts.SyntaxKind.BarBarToken) {
      return joined(candidateTexts(node.left, constants), candidateTexts(node.right, constants));
    }
    if (operator === ts.SyntaxKind.PlusToken) return { texts: [], unresolved: true };
  }
  return { texts: [], unresolved: ts.isTemplateExpression(node) };
}

function joined(a: { texts: string[]; unresolved: boolean }, b: { texts: string[]; unresolved: boolean }) {
  return { texts: [...a.texts, ...b.texts], unresolved: a.unresolved || b.unresolved };
}

function literalText(node: ts.Expression, constants: Readonly<Record<string, string>>): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isParenthesizedExpression(node)) return literalText(node.expression, constants);
  if (ts.isIdentifier(node) && Object.hasOwn(constants, node.text)) return constants[node.text];
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = literalText(node.left, constants);
    const right = literalText(node.right, constants);
    return left !== undefined && right !== undefined ? left + right : undefined;
  }
  if (!ts.isTemplateExpression(node)) return undefined;
  let text = node.head.text;
  for (const span of node.templateSpans) {
    if (!ts.isIdentifier(span.expression) || !Object.hasOwn(constants, span.expression.text)) return undefined;
    text += constants[span.expression.text] + span.literal.text;
  }
  return text;
}
