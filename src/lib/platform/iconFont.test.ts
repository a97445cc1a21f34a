import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createIconFontLoader, startsWithFirstFace, watchForLeaving, type IconFontDeps } from './iconFont';
import { deferred } from '$test/fetchStub';

type FakeFace = FontFace & { settle: { resolve(): void; reject(): void } };

function fakeFace(status: FontFaceLoadStatus = 'unloaded'): FakeFace {
	const done = deferred<FontFace>();
	const face = {
		status,
		loaded: done.promise,
		load: vi.fn(() => done.promise),
		settle: { resolve: () => done.resolve(face), reject: () => done.reject(new Error('network')) }
	} as unknown as FakeFace;
	return face;
}

function setup(started: FontFace | null = null) {
	const faces: FakeFace[] = [];
	const add = vi.fn();
	const deps: IconFontDeps = {
		fonts: { add } as unknown as FontFaceSet,
		createFace: vi.fn(() => {
			const face = fakeFace();
			faces.push(face);
			return face;
		}),
		started: () => started
	};
	const load = createIconFontLoader(
		() => deps,
		() => '/fonts/full.woff2?v=1'
	);
	return { load, faces, add, deps };
}

describe('loading the full icon face', () => {
	it('adds it once it has loaded, not before, and only once for many callers', async () => {
		const { load, faces, add, deps } = setup();
		const first = load();
		const second = load();
		expect(deps.createFace).toHaveBeenCalledOnce();
		expect(deps.createFace).toHaveBeenCalledWith('/fonts/full.woff2?v=1');
		await Promise.resolve();
		expect(add).not.toHaveBeenCalled();
		faces[0]!.settle.resolve();
		await Promise.all([first, second]);
		expect(add).toHaveBeenCalledExactlyOnceWith(faces[0]);
		await load();
		expect(deps.createFace).toHaveBeenCalledOnce();
	});

	it('takes over the face the page started, which is in the font set already', async () => {
		const own = fakeFace('loading');
		const { load, add, deps } = setup(own);
		const done = load();
		own.settle.resolve();
		await done;
		expect(deps.createFace).not.toHaveBeenCalled();
		expect(add).not.toHaveBeenCalled();
	});

	it('tries again after a failed download, also when the page’s own one failed', async () => {
		const own = fakeFace('loading');
		const { load, faces, add } = setup(own);
		const done = load();
		own.settle.reject();
		await expect(done).resolves.toBeUndefined();
		(own as { status: FontFaceLoadStatus }).status = 'error';

		const retry = load();
		faces[0]!.settle.reject();
		await retry;
		expect(add).not.toHaveBeenCalled();

		const last = load();
		faces[1]!.settle.resolve();
		await last;
		expect(add).toHaveBeenCalledExactlyOnceWith(faces[1]);
	});

	it('does nothing where the browser has no font API', async () => {
		const load = createIconFontLoader(
			() => null,
			() => '/x.woff2'
		);
		await expect(load()).resolves.toBeUndefined();
	});
});

/** Which face the head script of src/app.html starts on a page at `path`. */
function headScriptFace(path: string): 'first' | 'full' {
	const html = readFileSync('src/app.html', 'utf8');
	const body = /<script\s+data-kavora-icons[^>]*>([\s\S]*?)<\/script>/.exec(html)?.[1];
	if (!body) throw new Error('no icon script in src/app.html');
	const started: string[] = [];
	class Face {
		constructor(_family: string, source: string) {
			started.push(`full ${source}`);
		}
		load = () => Promise.resolve(this);
	}
	const document = {
		currentScript: { dataset: { first: '/first.woff2', full: '/full.woff2' } },
		fonts: { add: () => undefined },
		createElement: () => ({}),
		head: { appendChild: (link: { href: string }) => started.push(`first ${link.href}`) }
	};
	const window: Record<string, unknown> = { FontFace: Face };
	new Function('window', 'document', 'location', 'FontFace', body)(
		window,
		document,
		{ pathname: path },
		Face
	);
	expect(started).toHaveLength(1);
	if (started[0] === 'first /first.woff2') return 'first';
	expect(started[0]).toBe('full url("/full.woff2") format("woff2")');
	expect(window.__kavoraIcons).toBeInstanceOf(Face);
	return 'full';
}

describe('the paths that start with the first face alone', () => {
	it.each([
		['/', 'first'],
		['/home', 'first'],
		['/home/', 'first'],
		['/items/7', 'first'],
		['/items/1234', 'first'],
		['/homes', 'full'],
		['/items/new', 'full'],
		['/items/7/edit', 'full'],
		['/items/7/', 'full'],
		['/items/', 'full'],
		['/items/7x', 'full'],
		['/itemsx/7', 'full'],
		['/users/7', 'full'],
		['/login', 'full'],
		['/help', 'full']
	] as const)('%s: the %s face, by the app and by the page’s head script alike', (path, face) => {
		expect(startsWithFirstFace(path) ? 'first' : 'full').toBe(face);
		expect(headScriptFace(path)).toBe(face);
	});
});

describe('watchForLeaving', () => {
	const cases: [string, string, 'pointerdown' | 'focusin', boolean][] = [
		['a link to another screen, pressed', '<a href="/offers">x</a>', 'pointerdown', true],
		['a link to another screen, focused', '<a href="/login">x</a>', 'focusin', true],
		['inside a link', '<a href="/coins"><span id="t">x</span></a>', 'pointerdown', true],
		['a link to the new-item form', '<a href="/items/new">x</a>', 'pointerdown', true],
		['a link to another site', '<a href="https://example.org/home">x</a>', 'pointerdown', true],
		['an action marked as a way on, pressed', '<button data-sets-off>x</button>', 'pointerdown', true],
		[
			'inside a marked action, focused',
			'<button data-sets-off><span id="t">x</span></button>',
			'focusin',
			true
		],
		['a link to home itself', '<a href="/home">x</a>', 'pointerdown', false],
		['a link to an item', '<a href="/items/7">x</a>', 'pointerdown', false],
		['a feed card, which opens an item', '<button data-card-open>x</button>', 'pointerdown', false],
		['a plain button', '<button>x</button>', 'pointerdown', false],
		['the search box', '<input type="search" />', 'focusin', false]
	];
	it.each(cases)('%s', (_, html, type, expected) => {
		document.body.innerHTML = html;
		const leaving = vi.fn();
		const stop = watchForLeaving(document, leaving);
		const target = document.getElementById('t') ?? document.body.firstElementChild!;
		target.dispatchEvent(new Event(type, { bubbles: true }));
		expect(leaving).toHaveBeenCalledTimes(expected ? 1 : 0);
		stop();
		target.dispatchEvent(new Event(type, { bubbles: true }));
		expect(leaving).toHaveBeenCalledTimes(expected ? 1 : 0);
	});
});
