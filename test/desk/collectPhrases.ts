// Finds the English phrases that desk sources hand to `t`, or mark with `phrase` for a later `t`.
import ts from 'typescript';

export interface FoundPhrase {
  text: string;
  where: string;
}

export interface PhraseScan {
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
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const scan: PhraseScan = { phrases: [], unresolved: [] };
  const where = (node: ts.Node) => `${fileName}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

  function visit(node: ts.Node): void {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && PHRASE_FUNCTIONS.has(node.expression.text)) {
      const [first] = node.arguments;
      if (first) {
        const text = literalText(first, constants);
        if (text !== undefined) scan.phrases.push({ text, where: where(node) });
        else if (ts.isTemplateExpression(first) || node.expression.text === 'phrase') scan.unresolved.push(where(node));
      }
    }
    ts.forEachChild(node, visit);
  }
  visit(file);
  return scan;
}

function literalText(node: ts.Expression, constants: Readonly<Record<string, string>>): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (!ts.isTemplateExpression(node)) return undefined;
  let text = node.head.text;
  for (const span of node.templateSpans) {
    if (!ts.isIdentifier(span.expression) || !Object.hasOwn(constants, span.expression.text)) return undefined;
    text += constants[span.expression.text] + span.literal.text;
  }
  return text;
}
