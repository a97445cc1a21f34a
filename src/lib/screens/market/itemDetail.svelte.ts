// State and procedures of the item page (load, favourite, proposal, share, the ways out), kept apart
// from the markup, which only draws them and owns the photo strip's scrolling.
import { m } from '$lib/paraglide/messages';
import { goto } from '$app/navigation';
import { ApiError, resolveMediaUrl } from '$lib/core/api';
import {
	addFavorite,
	createTrade,
	getCoinBalance,
	getCoinCosts,
	getItem,
	getUserProfile,
	listFavorites,
	listMyItems,
	removeFavorite
} from '$lib/core/endpoints';
import { failureMessage } from '$lib/core/failure';
import { isActiveStatus, type Id, type Item, type Profile } from '$lib/core/records';
import { authStore, type Session } from '$lib/core/session';
import { showToast } from '$lib/core/toasts';
import { confirmAction } from '$lib/platform/dialogs';
import { canShare, copyToClipboard, shareLink } from '$lib/platform/share';
import { authAddress } from '$lib/shell/returnPath';
import { routes } from '$lib/shell/routes';
import { factLines, ownerBox } from './itemFacts';
import { itemShareAddress } from './itemShare';
import { buildProposalBody, chatsAddress, offerableItems, proposalButton, reconcileChoice } from './proposal';

/** What an offer costs and the member's balance; null figures are unknown. */
export type ProposalCost = { cost: number | null; balance: number | null };

export class ItemDetailModel {
	item = $state.raw<Item | null>(null);
	loading = $state(true);
	pageError = $state('');
	favorite = $state(false);
	favoriteBusy = $state(false);
	/** Index of the photo last tapped or swiped to. */
	selectedPhoto = $state(0);
	/** With data saver on, photos stay small until tapped; these are the tapped ones. */
	revealed = $state.raw<number[]>([]);
	ownerProfile = $state.raw<Profile | null>(null);
	ownItems = $state.raw<Item[]>([]);
	ownItemsLoading = $state(false);
	chosenItemId = $state<Id | null>(null);
	note = $state('');
	dialogError = $state('');
	dialogOpen = $state(false);
	sending = $state(false);
	insufficientCoins = $state(false);
	/** Shown in the proposal dialog once known. */
	proposalCost = $state.raw<ProposalCost | null>(null);
	promptOpen = $state(false);
	/** Where the platform has no share sheet, the share button copies the link. */
	readonly shareable = canShare();

	/** The session the last load ran with: undefined before it, null for a guest. */
	#session = $state.raw<Session | null | undefined>(undefined);

	readonly guest = $derived(this.#session === null);
	readonly isOwner = $derived(
		this.#session !== null &&
			this.#session !== undefined &&
			this.item !== null &&
			this.item.user_id === this.#session.user.id
	);
	readonly canEdit = $derived(this.isOwner && this.item !== null && isActiveStatus(this.item.status));
	// Only an active item takes offers; anything else would fail only after the confirmation.
	readonly unavailable = $derived(this.item !== null && !isActiveStatus(this.item.status));
	// The backend's word on each load; a send or a 409 answer overrides it until the item loads again.
	offerSent = $derived(Boolean(this.#session && this.item?.has_pending_trade_from_me));
	readonly offerReceived = $derived(Boolean(this.#session && this.item?.has_pending_trade_to_me));
	readonly offerable = $derived(offerableItems(this.ownItems));
	readonly button = $derived(
		proposalButton({
			unavailable: this.unavailable,
			guest: this.guest,
			offerSent: this.offerSent,
			offerReceived: this.offerReceived,
			insufficientCoins: this.insufficientCoins
		})
	);
	// The item answer names its owner too, which stands in when the profile cannot be read (guests).
	readonly owner = $derived(ownerBox(this.ownerProfile ?? this.item?.owner ?? null));
	readonly ownerAvatar = $derived(resolveMediaUrl(this.owner.avatarUrl));
	readonly facts = $derived(this.item ? factLines(this.item) : []);
	// The stored (small) addresses, resolved; one that is no web address reads as empty and shows no image.
	readonly photos = $derived(this.item ? this.item.media_urls.map((url) => resolveMediaUrl(url)) : []);
	readonly tags = $derived(this.item ? this.item.tags : []);

	/** `id` gives the route's item id. */
	constructor(private readonly id: () => string) {}

	async load(): Promise<void> {
		const session = authStore.getSession();
		this.loading = true;
		this.pageError = '';
		try {
			const token = session ? session.access_token : '';
			const [loaded, favorites] = await Promise.all([
				getItem(this.id(), token),
				session ? listFavorites(session.access_token) : Promise.resolve([])
			]);
			if (!loaded) throw new Error(m.item_load_failed());
			this.#session = session;
			this.item = loaded;
			this.favorite = favorites.some((entry) => entry.id === loaded.id);
			this.selectedPhoto = 0;
			if (session && loaded.user_id !== null) {
				try {
					this.ownerProfile = await getUserProfile(session.access_token, loaded.user_id);
				} catch {
					// The owner box falls back to its stand-in texts.
					this.ownerProfile = null;
				}
			}
		} catch (error) {
			this.#session = session;
			this.pageError = failureMessage(error, m.item_load_failed());
		} finally {
			this.loading = false;
		}
	}

	async toggleFavorite(): Promise<void> {
		const session = authStore.getSession();
		const item = this.item;
		if (!session || !item) {
			this.promptOpen = true;
			return;
		}
		if (this.favoriteBusy) return;
		const was = this.favorite;
		// The heart answers the tap at once and goes back if the backend refuses.
		this.favorite = !was;
		this.favoriteBusy = true;
		try {
			if (was) await removeFavorite(session.access_token, item.id);
			else await addFavorite(session.access_token, item.id);
		} catch (error) {
			this.favorite = was;
			showToast(failureMessage(error, m.favorite_failed()), 'error');
		} finally {
			this.favoriteBusy = false;
		}
	}

	selectPhoto(index: number): void {
		this.selectedPhoto = index;
		if (!this.revealed.includes(index)) this.revealed = [...this.revealed, index];
	}

	/** The photo the member swiped to; swiping does not reveal it as a tap does. */
	showPhoto(index: number): void {
		this.selectedPhoto = Math.max(0, Math.min(this.photos.length - 1, index));
	}

	async openProposal(): Promise<void> {
		if (!this.button.enabled || this.ownItemsLoading) return;
		const session = authStore.getSession();
		if (!session || !this.item) {
			this.promptOpen = true;
			return;
		}
		this.dialogError = '';
		if (this.ownItems.length === 0) {
			this.ownItemsLoading = true;
			try {
				const own = await listMyItems(session.access_token);
				this.ownItems = own;
				this.chosenItemId = reconcileChoice(this.chosenItemId, offerableItems(own));
			} catch (error) {
				// The dialog stays closed; the toast makes the failure visible and the next press retries.
				this.dialogError = failureMessage(error, m.own_items_failed());
				showToast(this.dialogError, 'error');
				return;
			} finally {
				this.ownItemsLoading = false;
			}
		}
		this.dialogOpen = true;
		void this.loadProposalCost(session.access_token);
	}

	/** Told before the charged step; the dialog opens at once and the line follows when known. */
	private async loadProposalCost(token: string | null | undefined): Promise<void> {
		// Each look-up may fail on its own (a backend without costs); neither keeps the dialog from working.
		const [costs, balance] = await Promise.allSettled([
			Promise.resolve().then(() => getCoinCosts(token)),
			Promise.resolve().then(() => getCoinBalance(token))
		]);
		this.proposalCost = {
			cost: costs.status === 'fulfilled' ? (costs.value?.sendProposal ?? null) : null,
			balance: balance.status === 'fulfilled' ? balance.value : null
		};
	}

	closeProposal(): void {
		this.dialogOpen = false;
	}

	async sendOffer(): Promise<void> {
		const session = authStore.getSession();
		const item = this.item;
		if (!session || !item) return;
		if (!(await confirmAction(m.offer_confirm()))) return;
		this.dialogError = '';
		this.sending = true;
		try {
			await createTrade(
				session.access_token,
				buildProposalBody({
					senderId: session.user.id,
					item,
					chosenItemId: this.chosenItemId,
					note: this.note
				})
			);
			this.dialogOpen = false;
			this.note = '';
			this.offerSent = true;
		} catch (error) {
			if (error instanceof ApiError && error.status === 409) {
				this.offerSent = true;
				showToast(failureMessage(error, m.offer_pending()), 'error');
			} else if (error instanceof ApiError && error.status === 402) {
				// The dialog stays open so the note survives, and the cost line is fetched again to lead to coins.
				this.insufficientCoins = true;
				this.dialogError = failureMessage(error, m.offer_insufficient());
				showToast(this.dialogError, 'error');
				void this.loadProposalCost(session.access_token);
			} else {
				this.dialogError = failureMessage(error, m.offer_failed());
				showToast(this.dialogError, 'error');
			}
		} finally {
			this.sending = false;
		}
	}

	async share(): Promise<void> {
		const item = this.item;
		if (!item) return;
		const url = itemShareAddress(item.id);
		if (this.shareable) {
			const title = item.title ?? '';
			const outcome = await shareLink({ title, text: m.market_share_text({ title }), url });
			if (outcome !== 'unavailable') return;
		}
		if (await copyToClipboard(url)) showToast(m.link_copied(), 'success');
		else showToast(m.link_copy_failed({ url }), 'error');
	}

	messageOwner(): void {
		if (!authStore.getSession() || !this.item) {
			this.promptOpen = true;
			return;
		}
		// The address is the resolved "/chats" path followed by its query.
		// eslint-disable-next-line svelte/no-navigation-without-resolve
		void goto(chatsAddress(this.item));
	}

	/** Signing in or up from the prompt comes back to this item. */
	leaveForAuth(page: '/login' | '/signup'): void {
		// authAddress resolves the page and adds the way back.
		// eslint-disable-next-line svelte/no-navigation-without-resolve
		void goto(authAddress(page, routes.item(this.id())));
	}

	editItem(): void {
		if (this.item) void goto(routes.editItem(this.item.id));
	}
}
