import { m } from '$lib/paraglide/messages';
import { listMarketPage } from '$lib/core/endpoints/items';
import { failureMessage } from '$lib/core/failure';
import type { Id, Item } from '$lib/core/records';
import type { Coords } from './feed';

/** One list the backend hands out in pages: the plain feed, or the matches of one search text. */
type PagedList = {
	position: Coords | null;
	/** Trimmed and lower-cased; empty for the plain feed. */
	search: string;
	items: Item[];
	ids: ReadonlySet<Id>;
	/** Where the next page starts; null once the list is whole. */
	next: string | null;
};

export type MarketFeedOptions = {
	/** Listings asked for per request. */
	pageLimit: number;
	/** Pause after the last keystroke before the backend is asked about a search text. */
	searchDelayMs: () => number;
};

const needle = (text: string) => text.trim().toLowerCase();

/**
 * The home feed's data: the plain feed and the current search's matches, each loaded a page at a time.
 * Cards already loaded answer a keystroke at once; the backend is asked about a search text only after a
 * pause, and only when the lists at hand are not whole (a backend that answers the whole list at once is
 * never asked). Answers of superseded requests are dropped, so a late page cannot mix into another list.
 */
export class MarketFeed {
	position = $state.raw<Coords | null>(null);
	search = $state('');
	/** The first page of the plain feed has not arrived yet. */
	loading = $state(true);
	/** Failure of the first page, shown in place of the grid. */
	listError = $state('');
	/** Failure of a later request, shown below the cards already loaded. */
	moreError = $state('');
	loadingMore = $state(false);

	private base = $state.raw<PagedList | null>(null);
	private found = $state.raw<PagedList | null>(null);
	private searchWaiting = $state(false);
	private searchRunning = $state(false);
	private baseRunning = $state(false);

	private started = false;
	private token = '';
	private destroyed = false;
	private baseRequest = 0;
	private searchRequest = 0;
	private moreRequest = 0;
	private timer: ReturnType<typeof setTimeout> | undefined;
	private retryLast: (() => void) | null = null;

	constructor(private readonly options: MarketFeedOptions) {}

	/** The list the current search text is answered from; undefined while the backend is being asked. */
	private get answering(): PagedList | null | undefined {
		const text = needle(this.search);
		if (!text) return this.base;
		if (this.base && this.base.next === null) return this.base;
		const found = this.found;
		if (found && (found.search === text || (found.next === null && text.includes(found.search))))
			return found;
		return undefined;
	}

	/** The loaded listings the search filter and the distance order apply to, in the backend's order. */
	readonly items = $derived.by((): Item[] => {
		const list = this.answering;
		if (list) return list.items;
		if (list === null) return [];
		// The backend has not answered this search yet: filter everything at hand meanwhile.
		const base = this.base;
		const found = this.found;
		if (!base || !found) return base?.items ?? [];
		return [...base.items, ...found.items.filter((item) => !base.ids.has(item.id))];
	});

	/** More listings follow on the backend for what is shown. */
	readonly hasMore = $derived.by(() => Boolean(this.answering?.next));

	/** The backend is about to be asked, or is being asked, about the search text. */
	readonly searching = $derived(this.searchWaiting || this.searchRunning);

	/** A request is on its way whose answer changes the list shown; asking for more must wait for it. */
	readonly busy = $derived(this.loadingMore || this.baseRunning || this.searchRunning);

	/** Asks for the first page, with the position known by now (or without one); `token` empty for a guest. */
	start(token: string): void {
		this.token = token;
		this.started = true;
		this.loadBase();
	}

	retry(): void {
		const again = this.retryLast;
		this.retryLast = null;
		this.moreError = '';
		if (this.base === null) {
			this.loading = true;
			this.listError = '';
			this.loadBase();
		} else again?.();
	}

	/** Starts the lists again from their first pages, as on entering the screen. */
	reload(): void {
		if (!this.started) return;
		this.moreError = '';
		this.retryLast = null;
		if (this.base === null) {
			this.listError = '';
			this.loading = true;
		}
		this.loadBase();
		const found = this.found;
		if (found && found.search === needle(this.search)) this.askBackend(found.search);
	}

	setPosition(position: Coords | null): void {
		this.position = position;
		if (!this.started || position === null) return;
		// Pages in another order cannot be joined to those at hand: start the lists again, nearest first.
		// A whole list needs no new request; the screen sorts it by distance itself.
		const base = this.base;
		if (base === null || base.next !== null) this.loadBase();
		const found = this.found;
		if (found && found.next !== null && found.search === needle(this.search)) this.askBackend(found.search);
	}

	setSearch(text: string): void {
		// A failure belongs to the list it was loading; another search text shows another list.
		if (needle(text) !== needle(this.search)) {
			this.moreError = '';
			this.retryLast = null;
		}
		this.search = text;
		clearTimeout(this.timer);
		this.searchWaiting = false;
		const wanted = needle(text);
		if (!wanted || this.base === null || this.answering !== undefined) return;
		this.searchWaiting = true;
		this.timer = setTimeout(() => {
			this.searchWaiting = false;
			this.askBackend(wanted);
		}, this.options.searchDelayMs());
	}

	/** Asks for the next page of the list shown, once at a time. */
	loadMore(): void {
		const list = this.answering;
		if (!list || list.next === null || this.busy || this.moreError) return;
		const request = ++this.moreRequest;
		this.loadingMore = true;
		this.request(list.position, list.search, list.next).then(
			(page) => {
				if (this.destroyed || request !== this.moreRequest) return;
				this.loadingMore = false;
				const fresh = page.items.filter((item) => !list.ids.has(item.id));
				const next = toList(
					list.position,
					list.search,
					[...list.items, ...fresh],
					// The same cursor again would ask for the same page forever.
					page.nextCursor === list.next ? null : page.nextCursor
				);
				if (this.base === list) this.base = next;
				else if (this.found === list) this.found = next;
			},
			(error: unknown) => {
				if (this.destroyed || request !== this.moreRequest) return;
				this.loadingMore = false;
				this.fail(error, () => this.loadMore());
			}
		);
	}

	/** The screen was left: timers stop and answers still on their way are dropped. */
	destroy(): void {
		this.destroyed = true;
		clearTimeout(this.timer);
	}

	private loadBase(): void {
		const request = ++this.baseRequest;
		this.moreRequest++;
		this.loadingMore = false;
		this.baseRunning = true;
		const position = this.position;
		this.request(position, '', null).then(
			(page) => {
				if (this.destroyed || request !== this.baseRequest) return;
				this.baseRunning = false;
				this.base = toList(position, '', page.items, page.nextCursor);
				this.loading = false;
				this.listError = '';
				this.moreError = '';
				// A search typed while the first page loaded is answered now.
				if (needle(this.search)) this.setSearch(this.search);
			},
			(error: unknown) => {
				if (this.destroyed || request !== this.baseRequest) return;
				this.baseRunning = false;
				this.loading = false;
				if (this.base === null) this.listError = failureMessage(error, m.items_load_failed());
				else this.fail(error, () => this.loadBase());
			}
		);
	}

	private askBackend(search: string): void {
		const request = ++this.searchRequest;
		this.moreRequest++;
		this.loadingMore = false;
		this.searchRunning = true;
		const position = this.position;
		this.request(position, search, null).then(
			(page) => {
				if (this.destroyed || request !== this.searchRequest) return;
				this.searchRunning = false;
				this.found = toList(position, search, page.items, page.nextCursor);
				this.moreError = '';
			},
			(error: unknown) => {
				if (this.destroyed || request !== this.searchRequest) return;
				this.searchRunning = false;
				this.fail(error, () => this.askBackend(search));
			}
		);
	}

	private request(position: Coords | null, search: string, cursor: string | null) {
		return listMarketPage(this.token, {
			lat: position?.lat,
			lng: position?.lng,
			q: search || undefined,
			limit: this.options.pageLimit,
			cursor: cursor ?? undefined
		});
	}

	private fail(error: unknown, again: () => void): void {
		this.moreError = failureMessage(error, m.items_load_failed());
		this.retryLast = again;
	}
}

function toList(position: Coords | null, search: string, items: Item[], next: string | null): PagedList {
	return { position, search, items, ids: new Set(items.map((item) => item.id)), next };
}
