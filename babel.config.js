// Expo's preset, and the theme's constant values written into each module that reads them.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const THEME_FILE = require.resolve('./components/ui/theme.ts');
const THEME_MODULE = THEME_FILE.replace(/\.ts$/, '');

/** A literal, or an object of them (to any depth); undefined for anything else. */
function constantOf(node) {
  while (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression') node = node.expression;
  if (node.type === 'StringLiteral' || node.type === 'NumericLiteral' || node.type === 'BooleanLiteral') return node.value;
  if (node.type !== 'ObjectExpression') return undefined;
  const out = {};
  for (const prop of node.properties) {
    if (prop.type !== 'ObjectProperty' || prop.computed) return undefined;
    const key = prop.key.type === 'Identifier' ? prop.key.name : prop.key.value;
    const value = constantOf(prop.value);
    if (value === undefined) return undefined;
    out[key] = value;
  }
  return out;
}

/** The theme's exported constants made of literals only, by name. */
function themeConstants(source) {
  const program = parse(source, { sourceType: 'module', plugins: ['typescript'] }).program;
  const out = {};
  for (const stmt of program.body) {
    if (stmt.type !== 'ExportNamedDeclaration' || stmt.declaration?.type !== 'VariableDeclaration') continue;
    if (stmt.declaration.kind !== 'const') continue;
    for (const decl of stmt.declaration.declarations) {
      const value = decl.id.type === 'Identifier' && decl.init ? constantOf(decl.init) : undefined;
      if (value !== undefined) out[decl.id.name] = value;
    }
  }
  return out;
}

const isThemeImport = (source, filename) =>
  source === '@/components/ui/theme' ||
  (source.startsWith('.') && !!filename && path.resolve(path.dirname(filename), source).replace(/\.ts$/, '') === THEME_MODULE);

// A reference inside a type (`typeof COLOR`) is no value to replace.
const inType = (p) => !!p.findParent((q) => q.isTSType());

/**
 * Every constant of the theme made of literals is written in where it is read: `COLOR.title`
 * becomes '#263238', `FONT_SIZE.md` 14, `...REFLOW_ROW` the row's two properties. A literal
 * minifies to fewer bytes than a property read, and the theme module no longer carries the tables.
 */
function inlineTheme({ types: t }, { constants }) {
  /** Writes the constant `name` in at `ref`, reading as deep into it as the code does. */
  function replace(ref, name) {
    let target = ref;
    let value = constants[name];
    while (typeof value === 'object' && target.parentPath.isMemberExpression({ object: target.node })) {
      const member = target.parentPath.node;
      const key = !member.computed
        ? member.property.name
        : t.isStringLiteral(member.property)
          ? member.property.value
          : undefined;
      if (key === undefined || !Object.prototype.hasOwnProperty.call(value, key)) break;
      value = value[key];
      target = target.parentPath;
    }
    const node = t.valueToNode(value);
    if (target.parentPath.isSpreadElement() && target.parentPath.parentPath.isObjectExpression()) {
      target.parentPath.replaceWithMultiple(node.properties);
    } else {
      target.replaceWith(node);
    }
  }

  /** Replaces the value references of `binding`, a constant of the theme; true when some in types remain. */
  function inlineBinding(binding, name) {
    let inTypes = false;
    for (const ref of binding.referencePaths) {
      if (inType(ref)) inTypes = true;
      else replace(ref, name);
    }
    return inTypes;
  }

  const refuse = (p) => {
    throw p.buildCodeFrameError("Import the theme's names one by one: its constants are written in where they are read.");
  };

  return {
    name: 'inline-theme',
    visitor: {
      Program(program, state) {
        const filename = state.filename;
        if (filename === THEME_FILE) {
          // The theme's own uses (a palette of THEME, a card of SHADOW) take the values too.
          for (const stmt of program.get('body')) {
            if (!stmt.isExportNamedDeclaration() || !stmt.get('declaration').isVariableDeclaration()) continue;
            const names = stmt.node.declaration.declarations.map((d) => d.id.name);
            if (!names.every((name) => name in constants)) continue;
            for (const name of names) inlineBinding(program.scope.getBinding(name), name);
            stmt.remove();
          }
          program.scope.crawl();
          return;
        }
        program.traverse({
          ImportDeclaration(decl) {
            if (decl.node.importKind === 'type' || !isThemeImport(decl.node.source.value, filename)) return;
            const specifiers = decl.get('specifiers');
            if (specifiers.length === 0) return;
            for (const spec of specifiers) {
              if (spec.isImportNamespaceSpecifier()) refuse(spec);
              if (!spec.isImportSpecifier() || spec.node.importKind === 'type') continue;
              const name = spec.node.imported.name ?? spec.node.imported.value;
              if (!(name in constants)) continue;
              if (!inlineBinding(spec.scope.getBinding(spec.node.local.name), name)) spec.remove();
            }
            if (decl.node.specifiers.length === 0) decl.remove();
          },
          'ExportNamedDeclaration|ExportAllDeclaration'(decl) {
            if (decl.node.source && decl.node.exportKind !== 'type' && isThemeImport(decl.node.source.value, filename))
              refuse(decl);
          },
        });
        program.scope.crawl();
      },
    },
  };
}

module.exports = function config(api) {
  const source = fs.readFileSync(THEME_FILE, 'utf8');
  // Babel's own config cache follows the theme's content; Metro's is keyed in metro.config.js.
  api.cache.using(() => crypto.createHash('sha256').update(source).digest('hex'));
  return {
    presets: ['babel-preset-expo'],
    plugins: [[inlineTheme, { constants: themeConstants(source) }]],
  };
};
module.exports.THEME_FILE = THEME_FILE;
