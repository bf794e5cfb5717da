/**
 * Compiles the screens' texts at build time. Each language module holds its texts as ICU messages in an object
 * literal; this plugin puts Lingui's compiled form of each text in its place, so that the app ships neither the
 * message parser nor a text the engine would have to parse when it is shown. Vite's build and the unit tests both
 * use it, so the tests run the texts in the form the app ships.
 */
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import MagicString from 'magic-string';
import { fileURLToPath } from 'node:url';
import type { ESTree, Plugin } from 'vite';
import { LANGUAGES } from '../src/ui/i18n/languages.ts';

// One module a language, named by its language.
const TEXT_MODULES = new Set(
  LANGUAGES.map((language) => fileURLToPath(new URL(`../src/ui/i18n/${language}.ts`, import.meta.url))),
);

type Expression = ESTree.Expression;

/** The object literal a declaration holds, past `as const` or `satisfies`. */
function objectLiteral(init: Expression | null | undefined): ESTree.ObjectExpression | null {
  let node = init;
  while (node && (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression')) node = node.expression;
  return node?.type === 'ObjectExpression' ? node : null;
}

function declarations(program: ESTree.Program): ESTree.VariableDeclarator[] {
  return program.body.flatMap((statement) => {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    return declaration?.type === 'VariableDeclaration' ? declaration.declarations : [];
  });
}

function keyName(key: ESTree.PropertyKey): string | null {
  if (key.type === 'Identifier') return key.name;
  return key.type === 'Literal' && typeof key.value === 'string' ? key.value : null;
}

export function compiledTexts(): Plugin {
  return {
    name: 'corvane:compiled-texts',
    // Before the TypeScript is stripped, so that the source map points into the file as written.
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!TEXT_MODULES.has(file)) return null;
      const objects = declarations(this.parse(code, { lang: 'ts' }))
        .map((declarator) => objectLiteral(declarator.init))
        .filter((object) => object !== null);
      if (objects.length === 0) this.error(`${file} holds no object of texts`);
      const out = new MagicString(code);
      for (const object of objects) {
        for (const property of object.properties) {
          if (property.type !== 'Property' || property.kind !== 'init' || property.method || property.computed) {
            this.error(`${file}: every text needs a key written out`, property.start);
          }
          const key = keyName(property.key);
          const value = property.value;
          if (value.type !== 'Literal' || typeof value.value !== 'string') {
            this.error(`${file}: the text of "${key}" must be a plain string`, value.start);
          }
          let compiled;
          try {
            compiled = compileMessageOrThrow(value.value);
          } catch (error) {
            this.error(
              `${file}: the text of "${key}" is not a valid message: ${(error as Error).message}`,
              value.start,
            );
          }
          out.overwrite(value.start, value.end, JSON.stringify(compiled));
        }
      }
      return { code: out.toString(), map: out.generateMap({ hires: true, source: file }) };
    },
  };
}
