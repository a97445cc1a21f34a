// Finds the icon names that components and modules hand to the icon font, so that a name missing from
// the icon list is caught before it ships as a plain word. A name counts when it is
//  - text, or a string in a `{...}` tag, inside an element whose class holds "material-symbols-outlined";
//  - a string given to an attribute, prop, object key or variable whose name ends in "icon" or "glyph"
//    (icon, glyph, trailingIcon, toastGlyphs, ...), or returned by a function whose name holds one of those
//    words (glyphFor, iconOf, ...).
// Only strings shaped like ligature names (lower-case letters, digits, "_") count; paths and emoji do not.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { parse } from 'svelte/compiler';

const ICON_CLASS = 'material-symbols-outlined';
const LIGATURE_SHAPE = /^[a-z0-9_]+$/;
const ICON_WORDS = new Set(['icon', 'icons', 'glyph', 'glyphs']);

type AstNode = { type: string; [key: string]: unknown };

function isNode(value: unknown): value is AstNode {
	return (
		typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
	);
}

function words(name: string): string[] {
	return name
		.replace(/([a-z0-9])([A-Z])/g, '$1 $2')
		.toLowerCase()
		.split(/[\s_\-$]+/)
		.filter(Boolean);
}

/** A holder of icon names: the last word of its name is "icon" or "glyph" (singular or plural). */
function namesIcon(name: string): boolean {
	return ICON_WORDS.has(words(name).at(-1) ?? '');
}

/** A function that answers icon names: any word of its name is "icon" or "glyph". */
function namesIconFunction(name: string): boolean {
	return words(name).some((w) => ICON_WORDS.has(w));
}

function keyName(key: unknown): string | null {
	if (!isNode(key)) return null;
	if (key.type === 'Identifier') return String(key.name);
	if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
	return null;
}

/** Return values of a function body, without descending into nested functions. */
function returned(body: unknown, out: unknown[] = []): unknown[] {
	if (Array.isArray(body)) body.forEach((b) => returned(b, out));
	else if (isNode(body)) {
		if (body.type === 'ReturnStatement') out.push(body.argument);
		else if (!/Function/.test(body.type))
			for (const [k, v] of Object.entries(body)) if (k !== 'test' && k !== 'discriminant') returned(v, out);
	}
	return out;
}

/** The strings an expression can evaluate to, as far as they can be read off the source. */
function results(expr: unknown): string[] {
	if (!isNode(expr)) return [];
	switch (expr.type) {
		case 'Literal':
			return typeof expr.value === 'string' ? [expr.value] : [];
		case 'TemplateLiteral': {
			const quasis = expr.quasis as { value: { cooked: string } }[];
			return (expr.expressions as unknown[]).length === 0 && quasis[0] ? [quasis[0].value.cooked] : [];
		}
		case 'ConditionalExpression':
			return [...results(expr.consequent), ...results(expr.alternate)];
		case 'LogicalExpression':
			return [...results(expr.left), ...results(expr.right)];
		case 'ObjectExpression':
			return (expr.properties as AstNode[]).flatMap((p) =>
				p.type === 'Property' ? results(p.value) : results(p.argument)
			);
		case 'ArrayExpression':
			return (expr.elements as unknown[]).flatMap(results);
		case 'MemberExpression':
			return results(expr.object);
		case 'CallExpression':
		case 'NewExpression':
			return (expr.arguments as unknown[]).flatMap(results);
		case 'AssignmentPattern':
			return results(expr.right);
		case 'TSAsExpression':
		case 'TSSatisfiesExpression':
		case 'TSNonNullExpression':
		case 'ParenthesizedExpression':
			return results(expr.expression);
		case 'ArrowFunctionExpression':
		case 'FunctionExpression':
			return isNode(expr.body) && expr.body.type !== 'BlockStatement'
				? results(expr.body)
				: returned(expr.body).flatMap(results);
		case 'TSLiteralType':
			return results(expr.literal);
		case 'TSUnionType':
			return (expr.types as unknown[]).flatMap(results);
		case 'TSTypeAnnotation':
			return results(expr.typeAnnotation);
		default:
			return [];
	}
}

/** Strings in an attribute's value: `a="x"`, `a={expr}` or `a="x {expr}"`. */
function attributeStrings(value: unknown): string[] {
	const parts = Array.isArray(value) ? value : [value];
	return parts.flatMap((part) => {
		if (!isNode(part)) return [];
		if (part.type === 'Text') return [String(part.data)];
		if (part.type === 'ExpressionTag') return results(part.expression);
		return [];
	});
}

function hasIconClass(node: AstNode): boolean {
	const attributes = Array.isArray(node.attributes) ? (node.attributes as AstNode[]) : [];
	return attributes.some(
		(a) =>
			a.type === 'Attribute' &&
			a.name === 'class' &&
			attributeStrings(a.value).some((s) => s.split(/\s+/).includes(ICON_CLASS))
	);
}

function collect(node: unknown, inIcon: boolean, found: string[]): void {
	if (Array.isArray(node)) {
		node.forEach((n) => collect(n, inIcon, found));
		return;
	}
	if (!isNode(node)) return;
	const add = (strings: string[]) => found.push(...strings.map((s) => s.trim()));
	switch (node.type) {
		case 'Text':
			if (inIcon) add([String(node.data)]);
			return;
		case 'ExpressionTag':
			if (inIcon) add(results(node.expression));
			break;
		case 'Attribute':
			if (namesIcon(String(node.name))) add(attributeStrings(node.value));
			break;
		case 'Property':
		case 'TSPropertySignature': {
			const name = keyName(node.key);
			if (name && namesIcon(name)) add(results(node.type === 'Property' ? node.value : node.typeAnnotation));
			break;
		}
		case 'VariableDeclarator':
			if (isNode(node.id) && node.id.type === 'Identifier' && namesIcon(String(node.id.name)))
				add(results(node.init));
			break;
		case 'AssignmentExpression': {
			const target =
				isNode(node.left) && node.left.type === 'MemberExpression' ? node.left.property : node.left;
			const name = keyName(target);
			if (name && namesIcon(name)) add(results(node.right));
			break;
		}
		case 'FunctionDeclaration':
			if (isNode(node.id) && namesIconFunction(String(node.id.name)))
				add(returned(node.body).flatMap(results));
			break;
	}
	if (
		(node.type === 'RegularElement' || node.type === 'Component' || node.type === 'SvelteElement') &&
		hasIconClass(node)
	) {
		collect(node.attributes, inIcon, found);
		collect(node.fragment, true, found);
		return;
	}
	for (const [key, value] of Object.entries(node)) {
		// Block conditions inside an icon element are not drawn, so their strings are not icon names.
		const drawn = inIcon && key !== 'test' && key !== 'expression' && key !== 'attributes';
		if (typeof value === 'object' && value !== null) collect(value, drawn, found);
	}
}

function unique(names: string[]): string[] {
	return [...new Set(names.filter((n) => LIGATURE_SHAPE.test(n)))].sort();
}

/** Icon names used by one Svelte component. */
export function iconNamesInSvelte(source: string): string[] {
	const found: string[] = [];
	collect(parse(source, { modern: true }), false, found);
	return unique(found);
}

/** Icon names used by one TypeScript module. */
export function iconNamesInScript(source: string): string[] {
	return iconNamesInSvelte(`<script lang="ts">\n${source}\n</script>`);
}

function sourceFiles(dir: string): string[] {
	return readdirSync(dir, { recursive: true, encoding: 'utf8' })
		.filter((f) => /\.(svelte|ts)$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
		.map((f) => join(dir, f))
		.sort();
}

function namesIn(files: string[], root: string): Map<string, string[]> {
	const uses = new Map<string, string[]>();
	for (const file of files) {
		const source = readFileSync(file, 'utf8');
		const names = file.endsWith('.svelte') ? iconNamesInSvelte(source) : iconNamesInScript(source);
		for (const name of names) uses.set(name, [...(uses.get(name) ?? []), relative(root, file)]);
	}
	return uses;
}

/** Every icon name used under `dir`, with the files (relative to `root`) that use it. */
export function iconNamesInTree(dir: string, root = dir): Map<string, string[]> {
	return namesIn(sourceFiles(dir), root);
}

// `import x from '...'`, `import '...'`, `import('...')` and `export ... from '...'`; type-only imports
// count too, which can only add names.
const IMPORT =
	/\b(?:import\s*\(\s*|import\s+(?:[^'"();]*?\bfrom\s*)?|export\s+[^'";]*?\bfrom\s*)['"]([^'"]+)['"]/g;

function resolveImport(from: string, specifier: string, lib: string): string | null {
	const base = specifier.startsWith('$lib/')
		? join(lib, specifier.slice('$lib/'.length))
		: specifier.startsWith('.')
			? join(dirname(from), specifier)
			: null;
	if (base === null) return null;
	const candidates = [base, `${base}.ts`, `${base}.js`, `${base}.svelte`, join(base, 'index.ts')];
	return candidates.find((c) => /\.(ts|js|svelte)$/.test(c) && existsSync(c) && statSync(c).isFile()) ?? null;
}

/**
 * The app's own modules that `entries` load, directly or through others, dynamic imports included
 * (packages and the kit's `$app` modules are not followed). `lib` is the directory `$lib` names.
 */
export function modulesReachableFrom(entries: string[], lib: string): string[] {
	const seen = new Set<string>();
	const queue = [...entries];
	for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
		if (seen.has(file)) continue;
		seen.add(file);
		for (const [, specifier = ''] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
			const target = resolveImport(file, specifier, lib);
			if (target && !seen.has(target)) queue.push(target);
		}
	}
	return [...seen].filter((f) => /\.(svelte|ts)$/.test(f) && !f.endsWith('.d.ts')).sort();
}

/** Every icon name the modules reachable from `entries` use, with the files (relative to `root`). */
export function iconNamesReachableFrom(entries: string[], lib: string, root: string): Map<string, string[]> {
	return namesIn(modulesReachableFrom(entries, lib), root);
}
