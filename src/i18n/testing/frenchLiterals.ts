// Finds the text-looking literals of a source file, with the TypeScript
// parser: JSX text, alert and text-prop strings, and any string with words or
// accents in it, leaving out identifiers, imports, test ids and log lines.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const ROOT = join(__dirname, '..', '..', '..');

/** Props whose string value is shown or read out to the user. */
const TEXT_PROPS = new Set([
  'title',
  'label',
  'placeholder',
  'accessibilityLabel',
  'accessibilityHint',
  'message',
  'description',
  'subtitle',
  'headerTitle',
  'tabBarLabel',
  'emptyText',
]);

/** Calls whose string arguments are log lines, event names or identifiers, not texts. */
const NON_TEXT_CALLS =
  /(^|\.)(log|logger|console)\.\w+$|Log(ger)?\.(debug|info|warn|error)$|\.(on|off|once)$|^(createLogger|require|jest\.mock|describe|it|test)$/;

/**
 * Errors of malformed data or misuse, for developers; a failure the user may
 * read is an `Error` (or the app's own) and is scanned.
 */
const DEVELOPER_ERRORS = /^(SyntaxError|RangeError|TypeError)$/;

/** Properties whose values are style class names. */
const CLASS_PROPS = new Set(['className', 'class']);

/** Style sheets and markup built as strings: braces, semicolons, tags or attributes. */
const MARKUP = /[{};<>]|="/;

export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|typetest)\.tsx?$|\.d\.ts$/.test(entry.name)
      ? [path]
      : [];
  });
}

const LETTER = /[A-Za-zÀ-ÿ]/;
const ACCENTED = /[À-ÿ]/;
const WORDS = /[A-Za-zÀ-ÿ]{2,}[^\S\n]+[A-Za-zÀ-ÿ]|[A-Za-zÀ-ÿ]{2,}\s*[!?.…:]$/;

function looksLikeText(value: string): boolean {
  return LETTER.test(value) && (ACCENTED.test(value) || WORDS.test(value));
}

function calleeName(call: ts.CallExpression, file: ts.SourceFile): string {
  return call.expression.getText(file);
}

/** Whether the literal sits where only identifiers go, or in a log line. */
function isExempt(node: ts.Node, file: ts.SourceFile): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isImportDeclaration(at) || ts.isExportDeclaration(at) || ts.isLiteralTypeNode(at)) {
      return true;
    }
    if (ts.isCallExpression(at) && NON_TEXT_CALLS.test(calleeName(at, file))) return true;
    if (ts.isNewExpression(at) && DEVELOPER_ERRORS.test(at.expression.getText(file))) return true;
    if (ts.isPropertyAssignment(at) && CLASS_PROPS.has(at.name.getText(file))) return true;
    if (ts.isJsxAttribute(at)) return /testID$/i.test(at.name.getText(file));
    if (ts.isPropertyAssignment(at) && at.initializer !== node && at.name === node) return true;
    if (ts.isStatement(at)) return false;
  }
  return false;
}

/** The literal parts of the template a head, middle or tail belongs to, joined. */
function templateText(node: ts.TemplateLiteralLikeNode): string {
  let at: ts.Node = node;
  while (!ts.isTemplateExpression(at)) at = at.parent;
  return [at.head.text, ...at.templateSpans.map((span) => span.literal.text)].join('');
}

function textProp(node: ts.Node, file: ts.SourceFile): boolean {
  const parent = node.parent;
  if (ts.isJsxAttribute(parent)) return TEXT_PROPS.has(parent.name.getText(file));
  if (ts.isJsxExpression(parent) && ts.isJsxAttribute(parent.parent)) {
    return TEXT_PROPS.has(parent.parent.name.getText(file));
  }
  return false;
}

export function frenchLiterals(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const report = (node: ts.Node, value: string) => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    found.push(`${relative(ROOT, path)}:${line + 1}: ${JSON.stringify(value.trim())}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      if (LETTER.test(node.text)) report(node, node.text);
    } else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      if (
        !isExempt(node, file) &&
        !MARKUP.test(templateText(node)) &&
        /[A-Za-zÀ-ÿ]{2,}/.test(node.text) &&
        /\s/.test(node.text)
      ) {
        report(node, node.text);
      }
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const value = node.text;
      if (
        !isExempt(node, file) &&
        !MARKUP.test(value) &&
        (looksLikeText(value) || (textProp(node, file) && LETTER.test(value)))
      ) {
        report(node, value);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
