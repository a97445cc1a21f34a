// Which script file each module goes into. A guest's first visit lands on /home: it downloads the
// framework and the app's shared code in one file each, holding only what the root layout and the home
// screen run. What an item's page adds of the code it shares with other screens rides in `item`, and
// the rest of the shared code in `lib`, which neither first page downloads. Screens keep their own chunks.
import { dirname, join, resolve } from 'node:path';

export type ModuleInfoLike = { importedIds: readonly string[]; code: string | null };
export type GetModuleInfo = (id: string) => ModuleInfoLike | null;

/**
 * Modules that only pass on the exports of others. Following such a module's imports would reach every
 * message and every part of the Svelte runtime, so only the names the importer uses are followed.
 * `specifiers` are the bare or aliased names by which code imports it.
 */
const BARRELS: { id: RegExp; specifiers: string[] }[] = [
	{
		id: /[\\/]src[\\/]lib[\\/]paraglide[\\/]messages\.js$/,
		specifiers: ['$lib/paraglide/messages', '$lib/paraglide/messages.js']
	},
	{ id: /[\\/]src[\\/]lib[\\/]paraglide[\\/]messages[\\/]_index\.js$/, specifiers: [] },
	{
		id: /[\\/]node_modules[\\/]svelte[\\/]src[\\/]internal[\\/]client[\\/]index\.js$/,
		specifiers: ['svelte/internal/client']
	}
];

const FRAMEWORK = /node_modules[\\/](svelte|@sveltejs[\\/]kit|esm-env|devalue)[\\/]/;
// The kit's client runs whole at start, so it goes with the framework whatever the walk finds.
const KIT = /node_modules[\\/](@sveltejs[\\/]kit|esm-env|devalue)[\\/]/;
// Vite adds its helper for dynamic imports after the walk has read the code; the kit's route loader uses it.
const BUNDLER_HELPERS = /vite[\\/]preload-helper/;
const APP_LIB = /[\\/]src[\\/]lib[\\/](core|platform|shell|ui|i18n|paraglide)[\\/]/;

type Binding = { imported: string; local: string };
/** One `import … from` or `export … from` statement: what it names, or `all` for `export *`. */
type Statement = { specifier: string; bindings: Binding[] | 'all'; namespace: string | null };

const IMPORT = /^[ \t]*import\s+([^'";]*?)\s*from\s*['"]([^'"]+)['"]/gm;
const REEXPORT = /^[ \t]*export\s+(\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s*from\s*['"]([^'"]+)['"]/gm;

function namedBindings(list: string): Binding[] {
	return list
		.split(',')
		.map((part) => part.trim())
		.filter((part) => part !== '' && !part.startsWith('type '))
		.map((part) => {
			const [imported = part, local = imported] = part.split(/\s+as\s+/);
			return { imported, local };
		});
}

/** The statements of `code` that take names from another module. */
export function importStatements(code: string): Statement[] {
	const statements: Statement[] = [];
	for (const [, clause = '', specifier = ''] of code.matchAll(IMPORT)) {
		if (clause.startsWith('type ')) continue;
		const namespace = /\*\s+as\s+([\w$]+)/.exec(clause)?.[1] ?? null;
		const braces = /\{([^}]*)\}/.exec(clause)?.[1];
		const bindings = braces ? namedBindings(braces) : [];
		const fallback = clause
			.replace(/\{[^}]*\}|\*\s+as\s+[\w$]+/g, '')
			.replace(/,/g, '')
			.trim();
		if (fallback) bindings.push({ imported: 'default', local: fallback });
		statements.push({ specifier, bindings, namespace });
	}
	for (const [, clause = '', specifier = ''] of code.matchAll(REEXPORT)) {
		if (clause.startsWith('{')) {
			statements.push({ specifier, bindings: namedBindings(clause.slice(1, -1)), namespace: null });
		} else {
			const name = /as\s+([\w$]+)/.exec(clause)?.[1];
			statements.push(
				name
					? { specifier, bindings: [{ imported: '*', local: name }], namespace: null }
					: { specifier, bindings: 'all', namespace: null }
			);
		}
	}
	return statements;
}

/** The members of `namespace` that `code` reads (`m.app_title`, `$.each`). */
export function namespaceMembers(code: string, namespace: string): Set<string> {
	const escaped = namespace.replace(/\$/g, '\\$');
	const pattern = new RegExp(`(?<![\\w$.])${escaped}\\.([\\w$]+)`, 'g');
	return new Set([...code.matchAll(pattern)].map((match) => match[1] ?? ''));
}

function refersTo(specifier: string, importer: string, id: string, aliases: string[]): boolean {
	if (aliases.includes(specifier)) return true;
	if (!specifier.startsWith('.')) return false;
	const target = resolve(dirname(importer), specifier);
	return target === id || target + '.js' === id || target + '.ts' === id;
}

/** What a barrel passes on: each name to the module and export it comes from, and its `export *` sources. */
type BarrelMap = { named: Map<string, { id: string; name: string }>; stars: string[] };

function barrelMap(id: string, info: ModuleInfoLike): BarrelMap {
	const map: BarrelMap = { named: new Map(), stars: [] };
	for (const statement of importStatements(info.code ?? '')) {
		const source = info.importedIds.find((candidate) => refersTo(statement.specifier, id, candidate, []));
		if (!source) continue;
		if (statement.bindings === 'all') map.stars.push(source);
		else
			for (const binding of statement.bindings)
				map.named.set(binding.local, { id: source, name: binding.imported });
	}
	return map;
}

/**
 * The modules a visit starting at `roots` loads before it runs: every static import, except that a
 * barrel contributes only the modules behind the names actually taken from it. Dynamic imports are left out.
 */
export function staticClosure(roots: string[], getInfo: GetModuleInfo): Set<string> {
	const seen = new Set<string>();
	const barrels = new Map<string, BarrelMap>();
	const exportsOf = new Map<string, Set<string>>();
	const queue: string[] = [];

	const visit = (id: string) => {
		if (seen.has(id)) return;
		seen.add(id);
		queue.push(id);
	};
	const barrelOf = (id: string) => BARRELS.find((barrel) => barrel.id.test(id));
	const exportedNames = (id: string): Set<string> => {
		let names = exportsOf.get(id);
		if (!names) {
			const code = getInfo(id)?.code ?? '';
			names = new Set(
				[
					...code.matchAll(/^[ \t]*export\s+(?:async\s+)?(?:const|let|var|function\*?|class)\s+([\w$]+)/gm)
				].map((match) => match[1] ?? '')
			);
			exportsOf.set(id, names);
		}
		return names;
	};

	// Follows `name` through barrel `id` (and barrels behind it) to the module that defines it.
	const take = (id: string, names: Iterable<string> | 'all', members: (local: string) => Set<string>) => {
		const info = getInfo(id);
		if (!info || names === 'all' || !barrelOf(id)) {
			visit(id);
			return;
		}
		let map = barrels.get(id);
		if (!map) barrels.set(id, (map = barrelMap(id, info)));
		for (const name of names) {
			const named = map.named.get(name);
			if (named) {
				// `export * as m from …`: the importer's `m.x` reads pick the names behind it.
				take(named.id, named.name === '*' ? members(name) : [named.name], members);
				continue;
			}
			const star = map.stars.find((source) => barrelOf(source) || exportedNames(source).has(name));
			if (star) take(star, [name], members);
		}
	};

	for (const root of roots) if (getInfo(root)) visit(root);
	while (queue.length > 0) {
		const id = queue.shift()!;
		const info = getInfo(id)!;
		const statements = importStatements(info.code ?? '');
		for (const dependency of info.importedIds) {
			const barrel = barrelOf(dependency);
			if (!barrel || !info.code) {
				visit(dependency);
				continue;
			}
			const used = statements.filter((statement) =>
				refersTo(statement.specifier, id, dependency, barrel.specifiers)
			);
			// An import the parser could not place is followed whole rather than missed.
			if (used.length === 0) {
				visit(dependency);
				continue;
			}
			for (const statement of used) {
				const code = info.code;
				const memberNames = (local: string) => namespaceMembers(code, local);
				if (statement.namespace) take(dependency, memberNames(statement.namespace), memberNames);
				if (statement.bindings === 'all') take(dependency, 'all', memberNames);
				else {
					for (const binding of statement.bindings) {
						// `import { m }` where `m` is a namespace: the members read off the local name count.
						take(dependency, [binding.imported], (name) =>
							name === binding.imported ? memberNames(binding.local) : memberNames(name)
						);
					}
				}
			}
		}
	}
	return seen;
}

/** The files a first visit of `route` starts from: the root layout, the error page, the route and the kit's client. */
function visitRoots(root: string, route: string): string[] {
	return [
		'src/routes/+layout.ts',
		'src/routes/+layout.svelte',
		'src/routes/+error.svelte',
		`src/routes/${route}/+page.ts`,
		`src/routes/${route}/+page.svelte`,
		'.svelte-kit/generated/client-optimized/app.js',
		'node_modules/@sveltejs/kit/src/runtime/client/entry.js'
	].map((file) => join(root, file));
}

/** The files a guest's first visit of /home starts from. */
export const firstVisitRoots = (root: string) => visitRoots(root, 'home');
/** The files a first visit of an item's page starts from: the page a shared link opens. */
export const itemVisitRoots = (root: string) => visitRoots(root, 'items/[id]');

type ChunkingContext = { getModuleInfo: (id: string) => ModuleInfoLike | null };

/** The static closure of `roots`, walked once per chunking pass. */
function closureOf(roots: string[]) {
	// The client and the server build each have a pass; the pass's module objects are reused within
	// it, so the root's object tells the passes apart.
	const closures = new WeakMap<object, Set<string>>();
	return (ctx: ChunkingContext): Set<string> => {
		const key = roots.map((id) => ctx.getModuleInfo(id)).find((info) => info !== null);
		if (!key) return new Set();
		let closure = closures.get(key);
		if (!closure) closures.set(key, (closure = staticClosure(roots, (id) => ctx.getModuleInfo(id))));
		return closure;
	};
}

/** Rolldown `codeSplitting.groups` for the app. */
export function chunkGroups(root: string) {
	const firstVisit = closureOf(firstVisitRoots(root));
	const itemVisit = closureOf(itemVisitRoots(root));
	const isAppLib = (id: string) => APP_LIB.test(id) || (/node_modules/.test(id) && !FRAMEWORK.test(id));
	const isBarrel = (id: string) => BARRELS.some((barrel) => barrel.id.test(id));

	return [
		{
			name: (id: string, ctx: ChunkingContext) =>
				BUNDLER_HELPERS.test(id) || KIT.test(id) || (FRAMEWORK.test(id) && firstVisit(ctx).has(id))
					? 'framework'
					: null,
			test: (id: string) => FRAMEWORK.test(id) || BUNDLER_HELPERS.test(id),
			priority: 4
		},
		{
			name: (id: string, ctx: ChunkingContext) => (isAppLib(id) && firstVisit(ctx).has(id) ? 'shared' : null),
			test: (id: string) => isAppLib(id),
			priority: 3
		},
		{
			// What else an item's page runs of the code it shares with other screens, so that a shared
			// link does not download the rest of that code too.
			name: (id: string, ctx: ChunkingContext) =>
				!isBarrel(id) && itemVisit(ctx).has(id) && !firstVisit(ctx).has(id) ? 'item' : null,
			test: (id: string) => FRAMEWORK.test(id) || APP_LIB.test(id),
			minShareCount: 2,
			priority: 2
		},
		{
			// The rest of the shared code, for the screens that share it; code of one screen stays with it.
			// Barrels stay out: taking one in would pull every module behind it into the group.
			name: (id: string, ctx: ChunkingContext) => (firstVisit(ctx).has(id) || isBarrel(id) ? null : 'lib'),
			test: (id: string) => FRAMEWORK.test(id) || APP_LIB.test(id),
			minShareCount: 2,
			priority: 1
		}
	];
}
