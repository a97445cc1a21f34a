import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '$test/fetchStub';
import type { PhotoPipelineHooks } from './photo/photoPipeline.svelte';
import { ItemEditorModel } from './itemEditor.svelte';
import { auth, nav } from '$test/screenDoubles';

vi.mock('$app/navigation', () => import('$test/screenDoubles'));
vi.mock('$app/paths', () => ({
	resolve: (path: string, params: Record<string, string> = {}) =>
		path.replace(/\[(\w+)\]/g, (_, key: string) => params[key] ?? '')
}));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({ getItem: vi.fn(), createItem: vi.fn(), updateItem: vi.fn() }));
vi.mock('$lib/core/endpoints', () => api);
vi.mock('$lib/core/toasts', () => ({ showToast: vi.fn() }));

// The pipeline's own behaviour is tested beside it; here only what the editor does with its hooks.
const pipelines = vi.hoisted(() => ({ hooks: [] as PhotoPipelineHooks[], start: vi.fn() }));
vi.mock('./photo/photoPipeline.svelte', () => ({
	PhotoPipeline: class {
		constructor(_params: unknown, hooks: PhotoPipelineHooks) {
			pipelines.hooks.push(hooks);
		}
		start = pipelines.start;
		dispose() {}
	}
}));

const ITEM = {
	id: 5,
	user_id: 1,
	status: 'active',
	title: 'Bike',
	description: 'Red',
	condition: 65,
	is_new: false,
	estimated_value: null,
	length_cm: null,
	width_cm: null,
	height_cm: null,
	weight_grams: null,
	tags: [],
	media_urls: ['/media/items/a_small.jpg']
};

const tenPhotos = Array.from({ length: 10 }, (_, n) => `/media/items/${n}_small.jpg`);

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	nav.goto.mockClear();
	pipelines.hooks.length = 0;
	pipelines.start.mockClear();
	for (const fn of Object.values(api)) fn.mockReset();
});

describe('item editor model', () => {
	it.each([
		['another member', { user_id: 2 }],
		['traded', { status: 'traded' }],
		['without a status', { status: null }]
	])('edit mode on an item of %s goes to the item page in place of the form', async (_case, change) => {
		api.getItem.mockResolvedValue({ ...ITEM, ...change });
		const model = new ItemEditorModel('5');
		model.enter();
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/items/5', { replaceState: true }));
		expect([model.leaving, model.form.title]).toEqual([true, '']);
	});

	it('a failed load holds the placeholder form and refuses to save; a retry that loads allows it', async () => {
		api.getItem.mockRejectedValueOnce(new Error('Offline'));
		const model = new ItemEditorModel('5');
		model.enter();
		await vi.waitFor(() => expect(model.ready).toBe(true));
		expect([model.loadFailed, model.errorText, model.form.condition]).toEqual([true, 'Offline', 80]);
		await model.submit();
		expect(api.updateItem).not.toHaveBeenCalled();

		api.getItem.mockResolvedValue(ITEM);
		model.retryLoad();
		expect(model.ready).toBe(false);
		await vi.waitFor(() => expect(model.ready).toBe(true));
		expect([model.loadFailed, model.errorText, model.form.condition]).toEqual([false, '', 65]);
		api.updateItem.mockResolvedValue(ITEM);
		await model.submit();
		expect(api.updateItem).toHaveBeenCalledWith('tok', '5', expect.objectContaining({ condition: '65' }));
	});

	it('a second submit while the first is under way sends nothing more', async () => {
		const pending = deferred<unknown>();
		api.createItem.mockReturnValue(pending.promise);
		const model = new ItemEditorModel(undefined);
		model.enter();
		model.form.title = 'Lamp';
		const first = model.submit();
		await model.submit();
		expect(api.createItem).toHaveBeenCalledOnce();
		pending.resolve({ ...ITEM, id: 9 });
		await first;
		expect(nav.goto).toHaveBeenCalledWith('/items/9');
	});

	it('with ten photos the add tile starts no pick, and an upload that lands late is not added', () => {
		const model = new ItemEditorModel(undefined);
		model.enter();
		model.form.photos = [...tenPhotos];
		expect(model.canAddPhoto).toBe(false);
		model.addPhoto(document.createElement('input'));
		expect(pipelines.start).not.toHaveBeenCalled();
		pipelines.hooks[0]!.onUploaded('/media/items/late_small.jpg');
		expect(model.form.photos).toEqual(tenPhotos);

		model.removePhoto(3);
		pipelines.hooks[0]!.onUploaded('/media/items/late_small.jpg');
		expect(model.form.photos.at(-1)).toBe('/media/items/late_small.jpg');
		pipelines.hooks[0]!.onError('Upload refused');
		expect(model.errorText).toBe('Upload refused');
	});

	it('the value field always shows "Rp " and the grouped digits of what was typed', () => {
		const model = new ItemEditorModel(undefined);
		expect(model.valueFieldText).toBe('Rp ');
		model.typeValue('Rp 1.500.0001x');
		expect([model.form.valueText, model.valueFieldText]).toEqual(['15.000.001', 'Rp 15.000.001']);
	});

	it('a number field shows its error once left or after a try to save, and the try names the first', async () => {
		const model = new ItemEditorModel(undefined);
		model.enter();
		model.form.title = 'Lamp';
		model.form.height = 'tall';
		model.form.weight = '500 g';
		expect(model.shownErrors).toEqual({});
		model.touch('weight');
		expect(Object.keys(model.shownErrors)).toEqual(['weight']);
		expect(await model.submit()).toBe('height');
		expect(Object.keys(model.shownErrors)).toEqual(['height', 'weight']);
		expect(api.createItem).not.toHaveBeenCalled();
	});
});
