// State and procedures of the home screen (balance, feed start, grid window, guest limit), kept apart
// from the markup, which only draws them and owns the scroll observer.
import { getCoinBalance } from '$lib/core/endpoints/coins';
import type { Item } from '$lib/core/records';
import { authStore } from '$lib/core/session';
import { hasGeolocation, positionPermission, requestDevicePosition } from '$lib/platform/geolocation';
import { openItemPage } from '$lib/shell/openItem';
import {
	FEED_PAGE_LIMIT,
	type FeedEntry,
	filterFeed,
	keepDrawn,
	orderFeed,
	prepareFeed,
	sameOrNext
} from './feed';
import { GUEST_PREVIEW_LIMIT, countGuestViews, recordGuestView } from './guestViews';
import { MarketFeed } from './marketFeed.svelte';

export type HomeOptions = {
	/** Cards added to the grid per step while scrolling. */
	pageSize: number;
	/** Cards drawn before the first paint; `drawFirstStep` adds the rest of the first step. */
	firstDraw: number;
	/** How long the first page waits for the device position before it is asked for without one. */
	positionWaitMs: number;
	/** Pause after the last keystroke before the backend is asked about the search text. */
	searchDelayMs: () => number;
};

export class HomeModel {
	readonly feed: MarketFeed;
	/** The member's coins; null while unknown or when the look-up failed. */
	balance = $state<number | null>(null);
	guest = $state(false);
	limitDialogOpen = $state(false);
	private renderLimit = $state(0);
	private token = '';

	// Lower-cased texts and positions once per item, the distance order once per page or position;
	// a keystroke only filters the ordered list, which keeps its order.
	readonly position = $derived.by(() => this.feed.position);
	readonly #prepared = $derived.by(() => prepareFeed(this.feed.items));
	readonly #ordered = $derived.by(() => orderFeed(this.#prepared, this.position));
	#lastVisible: readonly FeedEntry[] = [];
	/** Every loaded listing the search text matches, nearest first; the same list while the matches stay. */
	readonly visible = $derived.by(
		() => (this.#lastVisible = sameOrNext(this.#lastVisible, filterFeed(this.#ordered, this.feed.search)))
	);
	/** The part of `visible` drawn so far. */
	readonly shown = $derived.by(() =>
		this.visible.length > this.renderLimit ? this.visible.slice(0, this.renderLimit) : this.visible
	);
	#lastDrawn: readonly FeedEntry[] = [];
	/**
	 * The cards kept built: `shown`, and cards an earlier search text showed, kept out of the grid, so that
	 * erasing the text puts them back instead of building them anew.
	 */
	readonly drawn = $derived.by(
		() => (this.#lastDrawn = keepDrawn(this.#lastDrawn, this.shown, this.#ordered, 2 * this.renderLimit))
	);
	/** The grid's end asks for more: another step of cards, or the next page from the backend. */
	readonly moreToShow = $derived.by(() => this.shown.length < this.visible.length || this.feed.hasMore);

	constructor(private readonly options: HomeOptions) {
		this.feed = new MarketFeed({ pageLimit: FEED_PAGE_LIMIT, searchDelayMs: options.searchDelayMs });
	}

	/** The entry sequence; returns what stops it when the screen is left. */
	start(): () => void {
		this.renderLimit = Math.min(this.options.firstDraw, this.options.pageSize);
		const session = authStore.getSession();
		this.guest = session === null;
		this.token = session?.access_token ?? '';
		if (session) void this.loadBalance();
		// The first page waits a moment for the position, so that it can already be the nearest listings.
		let begun = false;
		const begin = () => {
			if (begun) return;
			begun = true;
			this.feed.start(this.token);
		};
		let wait: ReturnType<typeof setTimeout> | undefined;
		if (hasGeolocation()) {
			wait = setTimeout(begin, this.options.positionWaitMs);
			// Only an allowed position comes quickly. While the member is still being asked (or has said
			// no) the first page goes at once; a position given later restarts the feed nearest first.
			void positionPermission().then((permission) => {
				if (permission === 'prompt' || permission === 'denied') {
					clearTimeout(wait);
					begin();
				}
			});
			void requestDevicePosition().then((found) => {
				clearTimeout(wait);
				this.feed.setPosition(found);
				begin();
			});
		} else begin();
		if (this.guest && countGuestViews() >= GUEST_PREVIEW_LIMIT) this.limitDialogOpen = true;
		return () => {
			clearTimeout(wait);
			this.feed.destroy();
		};
	}

	// The balance and the feed are independent: a coin hiccup must not hide the items, and a failed
	// feed must not look like an empty one.
	private async loadBalance(): Promise<void> {
		try {
			this.balance = await getCoinBalance(this.token);
		} catch {
			this.balance = null;
		}
	}

	retry(): void {
		if (!this.guest && this.balance === null) void this.loadBalance();
		this.feed.retry();
	}

	/** Back online: the balance and the feed's first page again, the cards at hand shown meanwhile. */
	reload(): void {
		if (!this.guest) void this.loadBalance();
		this.feed.reload();
	}

	setSearch(text: string): void {
		this.renderLimit = this.options.pageSize;
		this.feed.setSearch(text);
	}

	/** Opens the item, unless it is the one that brings a guest's preview list to its limit. */
	select(item: Item): void {
		if (this.guest && recordGuestView(item.id) >= GUEST_PREVIEW_LIMIT) {
			this.limitDialogOpen = true;
			return;
		}
		openItemPage(item);
	}

	/** Whether only the cards of the first paint are drawn yet, out of a longer list. */
	get firstDrawOnly(): boolean {
		return this.renderLimit < this.options.pageSize && this.shown.length < this.visible.length;
	}

	/** The rest of the first step, once the first cards are on screen. */
	drawFirstStep(): void {
		if (this.renderLimit < this.options.pageSize) this.renderLimit = this.options.pageSize;
	}

	showMore(): void {
		if (this.shown.length >= this.visible.length) this.feed.loadMore();
		else if (this.renderLimit < this.options.pageSize) this.drawFirstStep();
		else this.renderLimit += this.options.pageSize;
	}
}
