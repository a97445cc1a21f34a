import { describe, expect, it } from 'vitest';
import {
	chunkGroups,
	importStatements,
	namespaceMembers,
	staticClosure,
	type ModuleInfoLike
} from './chunkGroups';

const ROOT = '/app';
const SVELTE = `${ROOT}/node_modules/svelte/src/internal/client`;
const MESSAGES = `${ROOT}/src/lib/paraglide/messages`;

/**
 * A small app: a page that draws a list and a greeting, a screen it loads later, an item's page that
 * shares a dialog with another screen, and two barrels.
 */
const GRAPH: Record<string, ModuleInfoLike> = {
	[`${ROOT}/src/routes/items/[id]/+page.svelte`]: {
		importedIds: [
			`${ROOT}/src/lib/ui/Card.svelte`,
			`${ROOT}/src/lib/ui/Dialog.svelte`,
			`${ROOT}/src/routes/items/[id]/Facts.svelte`
		],
		code: [
			`import Card from '$lib/ui/Card.svelte';`,
			`import Dialog from '$lib/ui/Dialog.svelte';`,
			`import Facts from './Facts.svelte';`
		].join('\n')
	},
	[`${ROOT}/src/routes/items/[id]/Facts.svelte`]: {
		importedIds: [],
		code: 'export default function Facts() {}'
	},
	[`${ROOT}/src/lib/ui/Dialog.svelte`]: {
		importedIds: [`${SVELTE}/bindings.js`],
		code: `import { bind_value } from '../../../node_modules/svelte/src/internal/client/bindings.js';`
	},
	[`${ROOT}/src/routes/home/+page.svelte`]: {
		importedIds: [`${SVELTE}/index.js`, `${MESSAGES}.js`, `${ROOT}/src/lib/ui/Card.svelte`],
		code: [
			`import * as $ from 'svelte/internal/client';`,
			`import { m } from '$lib/paraglide/messages';`,
			`import Card from '$lib/ui/Card.svelte';`,
			`const later = () => import('$lib/ui/Editor.svelte');`,
			`export default function Page() { $.each(); $.set_text(m.hello()); }`
		].join('\n')
	},
	[`${ROOT}/src/lib/ui/Card.svelte`]: {
		importedIds: [`${ROOT}/src/lib/core/format.ts`],
		code: `import {\n\tformatIdr,\n\ttype Money\n} from '../core/format';\nexport default function Card() {}`
	},
	[`${ROOT}/src/lib/core/format.ts`]: { importedIds: [], code: 'export function formatIdr() {}' },
	[`${ROOT}/src/lib/ui/Editor.svelte`]: {
		importedIds: [`${SVELTE}/index.js`],
		code: `import * as $ from 'svelte/internal/client';\nexport default function Editor() { $.bind_value(); }`
	},
	[`${SVELTE}/index.js`]: {
		importedIds: [`${SVELTE}/each.js`, `${SVELTE}/text.js`, `${SVELTE}/bindings.js`],
		code: [
			`export { index, each } from './each.js';`,
			`export { set_text } from './text.js';`,
			`export {\n\tbind_value,\n\tbind_checked\n} from './bindings.js';`
		].join('\n')
	},
	[`${SVELTE}/each.js`]: {
		importedIds: [`${SVELTE}/runtime.js`],
		code: `import { get } from './runtime.js';`
	},
	[`${SVELTE}/text.js`]: { importedIds: [], code: 'export function set_text() {}' },
	[`${SVELTE}/bindings.js`]: { importedIds: [], code: 'export function bind_value() {}' },
	[`${SVELTE}/runtime.js`]: { importedIds: [], code: 'export function get() {}' },
	[`${MESSAGES}.js`]: {
		importedIds: [`${MESSAGES}/_index.js`],
		code: `export * from './messages/_index.js'\nexport * as m from './messages/_index.js'`
	},
	[`${MESSAGES}/_index.js`]: {
		importedIds: [`${MESSAGES}/hello.js`, `${MESSAGES}/bye.js`],
		code: `export * from './hello.js'\nexport * from './bye.js'`
	},
	[`${MESSAGES}/hello.js`]: { importedIds: [], code: 'export const hello = () => "Hello"' },
	[`${MESSAGES}/bye.js`]: { importedIds: [], code: 'export const bye = () => "Bye"' }
};

const getInfo = (id: string) => GRAPH[id] ?? null;
const short = (ids: Iterable<string>) => [...ids].map((id) => id.slice(ROOT.length + 1)).sort();

describe('importStatements', () => {
	it.each([
		[
			`import * as $ from 'svelte/internal/client';`,
			[{ specifier: 'svelte/internal/client', bindings: [], namespace: '$' }]
		],
		[
			`import Card, { a as b, type T } from './x';`,
			[
				{
					specifier: './x',
					bindings: [
						{ imported: 'a', local: 'b' },
						{ imported: 'default', local: 'Card' }
					],
					namespace: null
				}
			]
		],
		[`import type { T } from './types';`, []],
		[`export * from './a.js'`, [{ specifier: './a.js', bindings: 'all', namespace: null }]],
		[
			`export * as m from './a.js'`,
			[{ specifier: './a.js', bindings: [{ imported: '*', local: 'm' }], namespace: null }]
		],
		// Words in the code that only look like imports are not statements.
		['const s = "import x from \'y\'";', []]
	])('%s', (code, statements) => {
		expect(importStatements(code)).toEqual(statements);
	});
});

describe('namespaceMembers', () => {
	it('finds the members read off a namespace, and only off that one', () => {
		expect([...namespaceMembers('$.each(); $.set_text(a.$.x); m.hello(); x$.no()', '$')].sort()).toEqual([
			'each',
			'set_text'
		]);
	});
});

describe('staticClosure', () => {
	it('follows static imports and only the names taken from a barrel, never a dynamic import', () => {
		expect(short(staticClosure([`${ROOT}/src/routes/home/+page.svelte`], getInfo))).toEqual([
			'node_modules/svelte/src/internal/client/each.js',
			'node_modules/svelte/src/internal/client/runtime.js',
			'node_modules/svelte/src/internal/client/text.js',
			'src/lib/core/format.ts',
			'src/lib/paraglide/messages/hello.js',
			'src/lib/ui/Card.svelte',
			'src/routes/home/+page.svelte'
		]);
	});

	it('follows a barrel whole when the importer cannot be read', () => {
		const unread: Record<string, ModuleInfoLike> = {
			...GRAPH,
			[`${ROOT}/src/lib/ui/Editor.svelte`]: { importedIds: [`${MESSAGES}.js`], code: null }
		};
		const closure = staticClosure([`${ROOT}/src/lib/ui/Editor.svelte`], (id) => unread[id] ?? null);
		expect(short(closure)).toEqual(
			expect.arrayContaining(['src/lib/paraglide/messages/bye.js', 'src/lib/paraglide/messages/hello.js'])
		);
	});

	it('leaves out roots the build does not have', () => {
		expect(staticClosure([`${ROOT}/missing.ts`], getInfo).size).toBe(0);
	});
});

describe('chunkGroups', () => {
	const ctx = { getModuleInfo: getInfo };
	const groups = chunkGroups(ROOT).map((group) => ({ ...group, pick: group.name }));
	// Rolldown offers each module to the groups by priority; the first that names it takes it.
	const chunkOf = (id: string) => {
		for (const group of [...groups].sort((a, b) => b.priority - a.priority)) {
			const test = group.test;
			if (!test(id)) continue;
			const name = group.pick(id, ctx);
			if (name) return name;
		}
		return null;
	};

	it.each([
		['node_modules/svelte/src/internal/client/each.js', 'framework'],
		// What the item's page adds, though other screens share it too.
		['node_modules/svelte/src/internal/client/bindings.js', 'item'],
		['src/lib/ui/Dialog.svelte', 'item'],
		['node_modules/vite/preload-helper.js', 'framework'],
		['node_modules/@sveltejs/kit/src/runtime/client/fetcher.js', 'framework'],
		['src/lib/ui/Card.svelte', 'shared'],
		['src/lib/paraglide/messages/hello.js', 'shared'],
		['src/lib/paraglide/messages/bye.js', 'lib'],
		['src/lib/ui/Editor.svelte', 'lib'],
		['src/lib/paraglide/messages.js', null],
		// A screen's own code stays with its route.
		['src/routes/home/+page.svelte', null],
		['src/routes/items/[id]/Facts.svelte', null]
	])('%s goes to %s', (file, chunk) => {
		expect(chunkOf(`${ROOT}/${file}`)).toBe(chunk);
	});
});
