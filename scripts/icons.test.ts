import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
	iconNamesInScript,
	iconNamesInSvelte,
	iconNamesInTree,
	iconNamesReachableFrom,
	modulesReachableFrom
} from './iconNames';
import { readFontFacts } from './woff2';

const root = join(import.meta.dirname, '..');
const listFile = join(root, 'src/lib/shell/icons.json');
const firstListFile = join(root, 'src/lib/shell/firstIcons.json');
const fontFile = join(root, 'static/fonts/material-symbols-outlined.woff2');
const firstFontFile = join(root, 'static/fonts/material-symbols-first.woff2');
const cssFile = join(root, 'static/fonts/material-symbols.css');
const sourceFont = join(root, 'node_modules/material-symbols/material-symbols-outlined.woff2');
const script = join(root, 'scripts/subset-icons.py');
const appCss = join(root, 'src/app.css');
const MAX_FONT_BYTES = 40 * 1024;
// The first face is what a first visit of the home screen or an item's page downloads.
const MAX_FIRST_FONT_BYTES = 4 * 1024;
// What the shell, the home screen and an item's page are built from (the screens that start with the
// first face alone, src/lib/platform/iconFont.ts): all they can show must be in the first face.
const FIRST_SCREENS = [
	'src/routes/+layout.svelte',
	'src/routes/+page.svelte',
	'src/routes/home/+page.svelte',
	'src/routes/items/[id]/+page.svelte'
];

function readList(file: string): { listed: unknown; names: string[] } {
	const listed: unknown = JSON.parse(readFileSync(file, 'utf8'));
	const names = Array.isArray(listed) ? listed.filter((n): n is string => typeof n === 'string') : [];
	return { listed, names };
}
const { listed, names } = readList(listFile);
const first = readList(firstListFile);
const version = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 10);

/** The font-variation-settings of the plain and the filled icon rule of the app's stylesheet. */
function iconAxisSettings(css: string): { plain: Record<string, number>; filled: Record<string, number> } {
	const uncommented = css.replace(/\/\*[\s\S]*?\*\//g, '');
	const settingsOf = (selector: string) => {
		const values = [...uncommented.matchAll(/([^{}]+)\{([^{}]*)\}/g)]
			.filter(([, selectors = '']) => selectors.split(',').some((s) => s.trim() === selector))
			.flatMap(([, , body = '']) => [...body.matchAll(/font-variation-settings:([^;]*);/g)])
			.map(([, value = '']) => value);
		expect(values, selector).toHaveLength(1);
		return Object.fromEntries(
			[...(values[0] ?? '').matchAll(/'(\w{4})'\s+(-?[\d.]+)/g)].map(([, tag, value]) => [tag, Number(value)])
		);
	};
	return {
		plain: settingsOf('.material-symbols-outlined'),
		filled: settingsOf('.material-symbols-outlined.icon-filled')
	};
}

const hasFontTools =
	spawnSync('python3', ['-c', 'import fontTools, brotli'], { stdio: 'ignore' }).status === 0 ||
	spawnSync('/usr/bin/python3', ['-c', 'import fontTools, brotli'], { stdio: 'ignore' }).status === 0;

describe('the icon list', () => {
	it('is an array of distinct names', () => {
		expect(names).toEqual(listed);
		expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
	});

	it('names only icons of the full font', () => {
		const available = new Set(readFontFacts(readFileSync(sourceFont)).ligatures);
		expect(names.filter((n) => !available.has(n))).toEqual([]);
	});

	it('holds every icon name the code uses', () => {
		const uses = iconNamesInTree(join(root, 'src'), root);
		const missing = [...uses]
			.filter(([name]) => !names.includes(name))
			.map(([name, files]) => `${name} (used in ${files.join(', ')}; add it to src/lib/shell/icons.json)`);
		expect(missing).toEqual([]);
	});
});

describe('the first face’s list', () => {
	it('is an array of distinct names, all of them in the icon list', () => {
		expect(first.names).toEqual(first.listed);
		expect(first.names.filter((n, i) => first.names.indexOf(n) !== i)).toEqual([]);
		expect(first.names.filter((n) => !names.includes(n))).toEqual([]);
	});

	it('holds every icon the shell, the home screen and an item’s page can show', () => {
		const uses = iconNamesReachableFrom(
			FIRST_SCREENS.map((f) => join(root, f)),
			join(root, 'src/lib'),
			root
		);
		const missing = [...uses]
			.filter(([name]) => !first.names.includes(name))
			.map(
				([name, files]) => `${name} (used in ${files.join(', ')}; add it to src/lib/shell/firstIcons.json)`
			);
		expect(missing).toEqual([]);
		// The walk reaches the screen's own parts, not only the files named.
		expect(uses.get('search')).toEqual(['src/lib/screens/market/HomeScreen.svelte']);
		expect(uses.get('check_circle')).toEqual(['src/lib/shell/ToastHost.svelte']);
		// The item page's proposal dialog, which opens without leaving the page.
		expect(uses.get('close')).toEqual(['src/lib/screens/market/BarterProposalDialog.svelte']);
	});
});

describe('finding the modules a screen loads', () => {
	it('follows $lib, relative, re-exported and dynamic imports, not packages or files left unused', () => {
		const dir = mkdtempSync(join(tmpdir(), 'kavora-reach-'));
		const write = (path: string, text: string) => {
			mkdirSync(join(dir, path, '..'), { recursive: true });
			writeFileSync(join(dir, path), text);
		};
		try {
			write(
				'routes/+page.svelte',
				`<script lang="ts">import A from '$lib/A.svelte'; import 'svelte';</script>`
			);
			write(
				'lib/A.svelte',
				`<script>import { b } from './b';\nconst later = () => import('./c.svelte');</script>`
			);
			write('lib/b.ts', `export { d } from './d';\nimport type {\n\tE\n} from '$lib/e';`);
			write('lib/c.svelte', '<span class="material-symbols-outlined">chat</span>');
			write('lib/d.ts', 'export const d = 1;');
			write('lib/e.ts', 'export type E = 1;');
			write('lib/unused.ts', "export const icon = 'home';");
			const reached = modulesReachableFrom([join(dir, 'routes/+page.svelte')], join(dir, 'lib'));
			expect(reached.map((f) => f.slice(dir.length + 1))).toEqual([
				'lib/A.svelte',
				'lib/b.ts',
				'lib/c.svelte',
				'lib/d.ts',
				'lib/e.ts',
				'routes/+page.svelte'
			]);
		} finally {
			rmSync(dir, { recursive: true, force: true });
		}
	});
});

describe('finding icon names in the code', () => {
	it.each([
		['text of an icon element', '<span class="material-symbols-outlined">home</span>', ['home']],
		['icon class among others', '<i class="w-6 material-symbols-outlined {x}"> chat\n</i>', ['chat']],
		['class given as an array', `<i class={['material-symbols-outlined', on && 'fill']}>add</i>`, ['add']],
		[
			'strings drawn inside an icon element, not its conditions',
			`<span class="material-symbols-outlined">{#if s === 'active'}favorite{:else}{on ? 'close' : 'add'}{/if}</span>`,
			['add', 'close', 'favorite']
		],
		[
			'icon prop on a component',
			'<IconButton icon="delete" glyph={busy ? "sms" : "send"} />',
			['delete', 'send', 'sms']
		],
		[
			'icon keys and named tables in the script',
			`<script lang="ts">
				const tabs = [{ label: 'Home', path: '/home', icon: 'home' }, { label: 'Chats', icon: 'chat' as const }];
				const toastGlyphs: Record<string, string> = { success: 'check_circle', info: 'info' };
				let { leadingIcon = 'tune' }: { leadingIcon?: 'tune' | 'help' } = $props();
			</script>`,
			['chat', 'check_circle', 'help', 'home', 'info', 'tune']
		],
		[
			'the answers of an icon function, not its cases',
			`<script lang="ts">
				function glyphFor(variant: string) {
					switch (variant) { case 'success': return 'check_circle'; default: return 'info'; }
				}
			</script>`,
			['check_circle', 'info']
		],
		[
			'words that are not icons',
			`<link rel="icon" href="/kavora-icon.png" /><span class="title">home</span>
			<script lang="ts">const favicon = 'star'; const iconSize = 'w-6'; const appIcon = '/kavora-icon.png';</script>
			<span class="material-symbols-outlined">🪙</span>`,
			[]
		]
	])('%s', (_, source, expected) => {
		expect(iconNamesInSvelte(source)).toEqual(expected);
	});

	it('reads TypeScript modules too', () => {
		const source = `export const tabs = [{ label: 'Profile', icon: 'account_circle' }] as const;`;
		expect(iconNamesInScript(source)).toEqual(['account_circle']);
	});
});

describe('the committed icon faces', () => {
	const font = readFileSync(fontFile);
	const firstFont = readFileSync(firstFontFile);
	const sourceAxes = readFontFacts(readFileSync(sourceFont)).axes;

	it.each([
		['full', fontFile, MAX_FONT_BYTES],
		['first', firstFontFile, MAX_FIRST_FONT_BYTES]
	])('the %s face is small enough for a first visit on a slow network', (_, file, max) => {
		expect(statSync(file).size).toBeLessThanOrEqual(max);
	});

	it.each([
		['full', ['FILL', 'GRAD', 'opsz', 'wght'], font, names],
		// Pinned at the stylesheet's wght, GRAD and opsz; icons still turn filled on FILL.
		['first', ['FILL'], firstFont, first.names]
	])(
		'the %s face has the axes %j of the full font and holds exactly its listed ligatures',
		(_, tags, bytes, list) => {
			const built = readFontFacts(bytes);
			expect(built.ligatures).toEqual([...list].sort());
			expect(built.axes.map((a) => a.tag).sort()).toEqual(tags);
			expect(built.axes).toEqual(sourceAxes.filter((a) => tags.includes(a.tag)));
		}
	);

	it('the first face is the one the stylesheet declares', () => {
		const css = readFileSync(cssFile, 'utf8');
		expect(css).toMatch(/font-family:\s*'Material Symbols Outlined'/);
		expect(css).toMatch(/font-style:\s*normal/);
		expect(css).toMatch(/font-display:\s*block/);
		// The app adds the full face with the same descriptors (src/lib/platform/iconFont.ts).
		expect(css).toMatch(/font-weight:\s*100 700/);
		expect(css).toContain(`url('./material-symbols-first.woff2?v=${version(firstFont)}') format('woff2')`);
	});

	it('each face is named with its version by the settings the host page links and loads', () => {
		const env = readFileSync(join(root, '.env'), 'utf8');
		const setting = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(env)?.[1];
		expect(setting('PUBLIC_KAVORA_ICON_FONT_STYLESHEET')).toBe(
			`/fonts/material-symbols.css?v=${version(firstFont)}`
		);
		expect(setting('PUBLIC_KAVORA_ICON_FONT_PRELOAD')).toBe(
			`/fonts/material-symbols-first.woff2?v=${version(firstFont)}`
		);
		expect(setting('PUBLIC_KAVORA_ICON_FONT_FULL')).toBe(
			`/fonts/material-symbols-outlined.woff2?v=${version(font)}`
		);
	});

	it.skipIf(!hasFontTools)(
		'are what the script builds from the lists, the first face’s letters inkless',
		() => {
			const out = mkdtempSync(join(tmpdir(), 'kavora-icons-'));
			const inspect = (file: string) =>
				JSON.parse(
					execFileSync('python3', [join(root, 'scripts/subset-icons.py'), '--inspect', file], {
						encoding: 'utf8'
					})
				) as { inkless: string[] };
			try {
				execFileSync('python3', [join(root, 'scripts/subset-icons.py'), '--out-dir', out], { stdio: 'pipe' });
				for (const [built, committed] of [
					['material-symbols-outlined.woff2', font],
					['material-symbols-first.woff2', firstFont]
				] as const)
					expect(readFontFacts(readFileSync(join(out, built)))).toEqual(readFontFacts(committed));
				expect(readFileSync(join(out, 'material-symbols.css'), 'utf8')).toBe(readFileSync(cssFile, 'utf8'));

				const spelling = [...'abcdefghijklmnopqrstuvwxyz', 'underscore'];
				const digits = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
				expect(inspect(firstFontFile).inkless).toEqual(expect.arrayContaining([...spelling, ...digits]));
				// The full face draws its letters: an unlisted name shows as a word there, as it always did.
				expect(inspect(fontFile).inkless).not.toContain('a');
			} finally {
				rmSync(out, { recursive: true, force: true });
			}
		}
	);

	it.skipIf(!hasFontTools)(
		'the first face draws each of its icons as the full face does with the stylesheet’s settings',
		() => {
			// A value left unset reaches the script as "undefined", which it refuses.
			const draw = (file: string, location: Record<string, number | undefined>) =>
				JSON.parse(
					execFileSync(
						'python3',
						[script, '--draw', file, ...Object.entries(location).map(([tag, value]) => `${tag}=${value}`)],
						{ encoding: 'utf8' }
					)
				) as Record<string, string>;
			const { plain, filled } = iconAxisSettings(readFileSync(appCss, 'utf8'));
			const drawnByFirst = [plain, filled].map((settings) => {
				const { FILL, ...pinned } = settings;
				expect(Object.keys(pinned).sort()).toEqual(['GRAD', 'opsz', 'wght']);
				const full = draw(fontFile, settings);
				const firstFace = draw(firstFontFile, { FILL });
				expect(firstFace).toEqual(Object.fromEntries(first.names.map((name) => [name, full[name]])));
				return firstFace;
			});
			// Outlined and filled draw apart, so the comparison sees the axis the first face keeps.
			expect(drawnByFirst[0]).not.toEqual(drawnByFirst[1]);
		}
	);
});

describe('the icons’ variation settings', () => {
	it('are set only by the two icon rules of the stylesheet, that the first face is pinned to', () => {
		const src = join(root, 'src');
		const setters = readdirSync(src, { recursive: true, encoding: 'utf8' })
			.filter((f) => /\.(svelte|ts|js|css|html)$/.test(f) && !f.startsWith('lib/paraglide/'))
			.flatMap((f) => {
				const hits = readFileSync(join(src, f), 'utf8').match(/variation-settings|variationSettings/gi) ?? [];
				return hits.length ? [`${f} ${hits.length}`] : [];
			});
		expect(setters).toEqual(['app.css 2']);
	});

	it.skipIf(!hasFontTools).each([
		[
			'without a filled rule',
			`.material-symbols-outlined { font-variation-settings: 'FILL' 0, 'wght' 400, 'GRAD' 0, 'opsz' 24; }`,
			/no font-variation-settings in a \.material-symbols-outlined\.icon-filled rule/
		],
		[
			'with rules at different weights',
			`@layer components {
				.material-symbols-outlined { font-variation-settings: 'FILL' 0, 'wght' 400, 'GRAD' 0, 'opsz' 24; }
				.material-symbols-outlined.icon-filled { font-variation-settings: 'FILL' 1, 'wght' 500, 'GRAD' 0, 'opsz' 24; }
			}`,
			/draws at GRAD 0, opsz 24, wght 400, .* at GRAD 0, opsz 24, wght 500/
		],
		[
			'with settings it cannot read',
			`.material-symbols-outlined { font-variation-settings: var(--icon-axes); }
			.material-symbols-outlined.icon-filled { font-variation-settings: 'FILL' 1, 'wght' 400, 'GRAD' 0, 'opsz' 24; }`,
			/cannot read \.material-symbols-outlined \{/
		],
		[
			'leaving an axis to the font',
			`.material-symbols-outlined { font-variation-settings: 'FILL' 0, 'wght' 400, 'opsz' 24; }
			.material-symbols-outlined.icon-filled { font-variation-settings: 'FILL' 1, 'wght' 400, 'opsz' 24; }`,
			/sets \['FILL', 'opsz', 'wght'\]/
		],
		[
			'beyond the font’s axes',
			`.material-symbols-outlined { font-variation-settings: 'FILL' 0, 'wght' 900, 'GRAD' 0, 'opsz' 24; }
			.material-symbols-outlined.icon-filled { font-variation-settings: 'FILL' 1, 'wght' 900, 'GRAD' 0, 'opsz' 24; }`,
			/outside the font's axes: wght 900/
		]
	])('stop the build, writing nothing, in a stylesheet %s', (_, css, message) => {
		const dir = mkdtempSync(join(tmpdir(), 'kavora-icon-css-'));
		try {
			writeFileSync(join(dir, 'app.css'), css);
			const run = spawnSync(
				'python3',
				[script, '--stylesheet', join(dir, 'app.css'), '--out-dir', join(dir, 'out')],
				{ encoding: 'utf8' }
			);
			expect(run.status).toBe(1);
			expect(run.stderr).toMatch(message);
			expect(readdirSync(dir)).toEqual(['app.css']);
		} finally {
			rmSync(dir, { recursive: true, force: true });
		}
	});
});
