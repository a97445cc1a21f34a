import { fireEvent, render, screen } from '@testing-library/svelte';
import type { ComponentProps } from 'svelte';
import { describe, expect, it, vi } from 'vitest';
import type { Item } from '$lib/core/records';
import ItemCard from './ItemCard.svelte';
import CardWithFooter, { type CardButtonAction } from '$test/CardWithFooter.svelte';

vi.mock('$lib/core/settings', async () => ({ settings: (await import('$test/fetchStub')).TEST_SETTINGS }));

function makeItem(fields: Partial<Item> = {}): Item {
	return {
		id: 1,
		user_id: 2,
		status: 'active',
		title: 'Rattan chair',
		description: null,
		media_urls: ['/media/items/chair_small.jpg'],
		tags: [],
		condition: 80,
		is_new: false,
		estimated_value: 1500000,
		length_cm: null,
		width_cm: null,
		height_cm: null,
		weight_grams: null,
		lat: -6.2,
		lng: 106.8,
		created_at: null,
		has_pending_trade_from_me: false,
		has_pending_trade_to_me: false,
		...fields
	};
}

type CardProps = ComponentProps<typeof ItemCard>;

function renderWithFooter(
	actions: CardButtonAction[],
	onAction: (action: CardButtonAction) => void = () => {},
	onSelect?: (item: Item) => void
) {
	return render(CardWithFooter, { props: { item: makeItem(), actions, onAction, onSelect } });
}

function textOf(props: Record<string, unknown>) {
	const { container } = render(ItemCard, { props: props as CardProps });
	return container.textContent.replace(/[ \t\n]+/g, ' ');
}

describe('ItemCard texts', () => {
	it.each<[string, Partial<Item>, Record<string, unknown>, string[], string[]]>([
		[
			'distance from the viewer',
			{ lat: -6.2, lng: 106.8 },
			{ userCoords: { lat: -6.2, lng: 106.8 } },
			['0 km away', 'Rp\u00a01.500.000', 'Condition: 80%'],
			['Distance unavailable']
		],
		[
			'distance rounded to a tenth',
			{ lat: 0.0314, lng: 0 },
			{ userCoords: { lat: 0, lng: 0 } },
			['3.5 km away'],
			[]
		],
		[
			'lat and lng 0 without viewer',
			{ lat: 0, lng: 0 },
			{},
			['Distance unavailable'],
			['Location not provided']
		],
		[
			'lng null',
			{ lat: -6.2, lng: null },
			{ userCoords: { lat: 0, lng: 0 } },
			['Location not provided'],
			['km away']
		],
		[
			'no location row on the own variant',
			{},
			{ variant: 'own', userCoords: { lat: 0, lng: 0 } },
			[],
			['km away', 'location_on', 'Distance unavailable']
		],
		['value 0', { estimated_value: 0 }, {}, ['—'], ['Rp']],
		['value missing', { estimated_value: null }, {}, ['—'], ['IDR']],
		['condition missing', { condition: null }, {}, ['Condition: %'], []],
		[
			'offer status only on the market variant',
			{ has_pending_trade_from_me: true },
			{},
			[],
			['Offer sent', 'Offer received']
		],
		[
			'offer sent wins over received',
			{ has_pending_trade_from_me: true, has_pending_trade_to_me: true },
			{ variant: 'market' },
			['Offer sent'],
			['Offer received']
		],
		['offer received', { has_pending_trade_to_me: true }, { variant: 'market' }, ['Offer received'], []],
		['no photo', { media_urls: [] }, {}, ['No image'], []],
		['no status', { status: '' }, {}, [], ['active']],
		['status as sent', { status: 'Traded' }, {}, ['Traded'], []]
	])('%s', (_name, fields, props, shown, absent) => {
		const text = textOf({ item: makeItem(fields), ...props });
		for (const part of shown) expect(text).toContain(part);
		for (const part of absent) expect(text).not.toContain(part);
	});

	it('shows the small variant of the first photo, lazily, with the big one offered to wide screens only', () => {
		const { container } = render(ItemCard, {
			props: { item: makeItem({ media_urls: ['/m/a_small.png', '/m/b_small.png'] }) }
		});
		const image = screen.getByRole('img', { name: 'Image of Rattan chair' });
		expect(image).toHaveAttribute('src', 'https://dev.example/m/a_small.png');
		expect(image).toHaveAttribute('loading', 'lazy');
		expect(image).not.toHaveAttribute('srcset');
		const wide = container.querySelector('picture source');
		expect(wide).toHaveAttribute('media', '(min-width: 768px)');
		expect(wide).toHaveAttribute(
			'srcset',
			'https://dev.example/m/a_small.png 480w, https://dev.example/m/a_big.png 1200w'
		);
	});

	it('offers no big variant with data saver on', () => {
		localStorage.setItem('kavora.settings.preferences', JSON.stringify({ dataSaver: true }));
		try {
			const { container } = render(ItemCard, { props: { item: makeItem() } });
			expect(screen.getByRole('img')).toHaveAttribute(
				'src',
				'https://dev.example/media/items/chair_small.jpg'
			);
			expect(container.querySelector('picture source')).toBeNull();
		} finally {
			localStorage.removeItem('kavora.settings.preferences');
		}
	});

	// Resolved against the base the data came from, never against the page's own path.
	it.each([
		['https://cdn.test/x.jpg', 'https://cdn.test/x.jpg'],
		['/media/items/c_small.jpg', 'https://dev.example/media/items/c_small.jpg'],
		['media/items/c_small.jpg', 'https://dev.example/media/items/c_small.jpg']
	])('shows %j from %j', (stored, shown) => {
		render(ItemCard, { props: { item: makeItem({ media_urls: [stored] }) } });
		expect(screen.getByRole('img')).toHaveAttribute('src', shown);
	});

	it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>'])(
		'shows "No image" for the address %j',
		(stored) => {
			render(ItemCard, { props: { item: makeItem({ media_urls: [stored] }) } });
			expect(screen.queryByRole('img')).toBeNull();
			expect(screen.getByText('No image')).toBeVisible();
		}
	);

	it('shows "No image" instead of the broken-image icon when the photo fails to load', async () => {
		render(ItemCard, { props: { item: makeItem() } });
		await fireEvent.error(screen.getByRole('img'));
		expect(screen.queryByRole('img')).toBeNull();
		expect(screen.getByText('No image')).toBeVisible();
	});
});

describe('ItemCard photo held back', () => {
	it('draws the empty box while held, and the photo once let go', async () => {
		const { rerender } = render(ItemCard, { props: { item: makeItem(), photoHeld: true } });
		expect(screen.queryByRole('img')).toBeNull();
		expect(screen.queryByText('No image')).toBeNull();
		await rerender({ photoHeld: false });
		expect(screen.getByRole('img')).toHaveAttribute('loading', 'lazy');
	});

	it.each([
		['loaded', (image: HTMLElement) => fireEvent.load(image)],
		['failed', (image: HTMLElement) => fireEvent.error(image)]
	])('reports its photo settled once it has %s', async (_, settle) => {
		const onPhotoSettled = vi.fn();
		render(ItemCard, { props: { item: makeItem(), onPhotoSettled } });
		expect(onPhotoSettled).not.toHaveBeenCalled();
		await settle(screen.getByRole('img'));
		await vi.waitFor(() => expect(onPhotoSettled).toHaveBeenCalledTimes(1));
	});

	it('reports a card without a photo settled at once', () => {
		const onPhotoSettled = vi.fn();
		render(ItemCard, { props: { item: makeItem({ media_urls: [] }), onPhotoSettled } });
		expect(onPhotoSettled).toHaveBeenCalled();
	});
});

describe('ItemCard status badge', () => {
	// Unlike the screens, the badge compares exactly: only "active" as sent gets the green look.
	it.each([
		['active', true],
		['Active', false],
		['ACTIVE', false],
		['traded', false]
	])('"%s" is green: %s', (status, green) => {
		render(ItemCard, { props: { item: makeItem({ status }) } });
		const badge = screen.getByText(status);
		expect(badge.classList.contains('bg-emerald-100')).toBe(green);
		expect(badge.classList.contains('bg-slate-900/70')).toBe(!green);
	});
});

describe('ItemCard footer', () => {
	const buttonNames = () =>
		screen
			.queryAllByRole('button')
			.map((button) => button.getAttribute('aria-label') ?? button.textContent.trim());

	it.each<[string, CardButtonAction[], string[]]>([
		['no footer without a snippet', [], []],
		['View and delete', ['view', 'delete'], ['View', 'Delete item']],
		['empty heart', ['favorite'], ['Favorite']],
		['filled heart', ['unfavorite'], ['Unfavorite']]
	])('%s', (_name, actions, names) => {
		const { container } = renderWithFooter(actions);
		expect(buttonNames()).toEqual(names);
		expect(container.querySelector('[data-part="footer"]') !== null).toBe(actions.length > 0);
	});

	it('the hearts show the glyph of their state and do not toggle by themselves', async () => {
		const onclick = vi.fn();
		renderWithFooter(['favorite', 'unfavorite'], onclick);
		await fireEvent.click(screen.getByRole('button', { name: 'Favorite' }));
		expect(onclick).toHaveBeenCalledWith('favorite');
		expect(screen.getByRole('button', { name: 'Favorite' })).toHaveTextContent('favorite_border');
		expect(screen.getByRole('button', { name: 'Unfavorite' }).textContent.trim()).toBe('favorite');
	});

	it('footer buttons lie above the overlay that opens the card and report only their own tap', async () => {
		const onSelect = vi.fn();
		const onclick = vi.fn();
		renderWithFooter(['view', 'delete'], onclick, onSelect);
		await fireEvent.click(screen.getByRole('button', { name: 'View' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Delete item' }));
		expect(onclick.mock.calls).toEqual([['view'], ['delete']]);
		expect(onSelect).not.toHaveBeenCalled();
		for (const name of ['View', 'Delete item'])
			expect(screen.getByRole('button', { name }).className).toContain('z-10');
	});

	it('opens through one native button named by the title, whose overlay covers the card', async () => {
		const onSelect = vi.fn();
		render(ItemCard, { props: { item: makeItem(), onSelect } });
		const open = screen.getByRole('button');
		expect(open).toHaveAccessibleName('Rattan chair');
		expect(open.tagName).toBe('BUTTON');
		expect(open.className).toContain('after:inset-0');
		expect(screen.getByRole('img').closest('button')).toBeNull();
		await fireEvent.click(open);
		expect(onSelect).toHaveBeenCalledTimes(1);
	});

	it('without onSelect the card has no open control', () => {
		render(ItemCard, { props: { item: makeItem() } });
		expect(screen.queryByRole('button')).toBeNull();
		expect(screen.getByRole('heading')).toHaveTextContent('Rattan chair');
	});
});
