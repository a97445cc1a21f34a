// State, loads and rules of the trade page; the markup only draws them.
import { resolveMediaUrl } from '$lib/core/api';
import {
	acceptTrade,
	cancelTrade,
	confirmTradeReceipt,
	getItem,
	getTrade,
	getUserProfile,
	rejectTrade
} from '$lib/core/endpoints';
import { failureMessage } from '$lib/core/failure';
import { authStore } from '$lib/core/session';
import { showToast } from '$lib/core/toasts';
import { m } from '$lib/paraglide/messages';
import { confirmAction } from '$lib/platform/dialogs';
import { logger } from '$lib/platform/logger';
import { memberInitials } from '$lib/shell/memberName';
import { goToLogin } from '$lib/shell/sessionGuard';
import { emptyTables, loadTradeLookups, type DetailTables } from './tradeLoads';
import {
	actionsMode,
	canCancel,
	coverOf,
	displayName,
	hasId,
	isOtherConfirmed,
	isOwnConfirmed,
	isReceiverOf,
	itemTitle,
	offeredItemTitle,
	otherPartyId,
	readNoteDetails,
	type Id,
	type TradeLike
} from './tradeRules';

export type TradeAction = 'accept' | 'reject' | 'confirm' | 'cancel' | 'withdraw';

/** The question the platform dialog asks before each action, in the member's language. */
export function actionQuestion(action: TradeAction): string {
	switch (action) {
		case 'accept':
			return m.trade_ask_accept();
		case 'reject':
			return m.trade_ask_reject();
		case 'confirm':
			return m.trade_ask_confirm();
		case 'cancel':
			return m.trade_ask_cancel();
		case 'withdraw':
			return m.trade_ask_withdraw();
	}
}

const OPERATIONS = {
	accept: acceptTrade,
	reject: rejectTrade,
	confirm: confirmTradeReceipt,
	cancel: cancelTrade,
	withdraw: cancelTrade
} satisfies Record<TradeAction, (token: string, id: string) => Promise<TradeLike | null>>;

/** One side of the trade as a panel draws it. */
export type PartyView = {
	/** The display name, for the avatar's text. */
	name: string;
	/** "You" for the member's own side, else the display name. */
	shownName: string;
	initials: string;
	avatarUrl: string | null;
	profileId: Id | null;
	item: PanelItem;
};

/** `id` is the item to open on tap; without one the box does nothing. `none`: no item at all. */
export type PanelItem = { title: string; cover: string | null; role: string; id: Id | null; none: boolean };

export class TradeDetailModel {
	/** The trade id from the address; empty when the query has none. */
	readonly id: string;

	loading = $state(true);
	error = $state('');
	trade = $state.raw<TradeLike | null>(null);
	userId = $state<Id | null>(null);
	confirming = $state(false);
	/** A failed action: shown beside the actions while the card stays. */
	actionError = $state('');
	tables = $state.raw<DetailTables>(emptyTables());

	// All of these follow every trade the backend returns.
	readonly note = $derived(readNoteDetails(this.trade?.message).note);
	readonly isReceiver = $derived(this.trade ? isReceiverOf(this.trade, this.userId) : false);
	readonly ownConfirmed = $derived(this.trade ? isOwnConfirmed(this.trade, this.userId) : false);
	readonly otherConfirmed = $derived(this.trade ? isOtherConfirmed(this.trade, this.userId) : false);
	readonly cancellable = $derived(this.trade ? canCancel(this.trade, this.userId) : false);
	readonly partnerId = $derived(this.trade ? otherPartyId(this.trade, this.userId) : null);
	readonly mode = $derived(this.trade ? actionsMode(this.trade.status, this.isReceiver) : 'none');
	readonly senderName = $derived(this.#nameOf(this.trade?.sender_id));
	readonly receiverName = $derived(this.#nameOf(this.trade?.receiver_id));
	readonly sender = $derived<PartyView>(
		this.#party(
			this.trade?.sender_id,
			this.senderName,
			this.#panelItem(
				this.trade?.offered_item_id,
				this.isReceiver ? m.offers_their_item() : m.offers_your_item(),
				true
			)
		)
	);
	readonly receiver = $derived<PartyView>(
		this.#party(
			this.trade?.receiver_id,
			this.receiverName,
			this.#panelItem(
				this.trade?.requested_item_id,
				this.isReceiver ? m.offers_requested_from_you() : m.offers_requested_from_them()
			)
		)
	);

	constructor(id: string) {
		this.id = id;
	}

	readonly load = async (): Promise<void> => {
		const session = authStore.getSession();
		if (!session) return goToLogin();
		if (!this.id) {
			this.error = m.trade_missing_id();
			this.loading = false;
			return;
		}
		const token = session.access_token ?? '';
		this.loading = true;
		this.error = '';
		try {
			const found = (await getTrade(token, this.id)) ?? null;
			if (found) {
				this.tables = await loadTradeLookups(
					found,
					token,
					{ getUserProfile, getItem, warn: (...args) => logger.warn(...args) },
					this.tables
				);
			}
			this.userId = session.user.id;
			this.trade = found;
			// A 204 or an answer that is no trade must not leave the page blank.
			if (!found) this.error = m.trade_not_found();
		} catch (failure) {
			this.error = failureMessage(failure, m.trade_load_failed());
		} finally {
			this.loading = false;
		}
	};

	async act(action: TradeAction): Promise<void> {
		const session = authStore.getSession();
		const current = this.trade;
		if (!session || !current) return;
		if (!(await confirmAction(actionQuestion(action)))) return;
		if (action === 'confirm') this.confirming = true;
		const token = session.access_token ?? '';
		const tradeId = hasId(current.id) ? String(current.id) : this.id;
		this.actionError = '';
		try {
			const next = await OPERATIONS[action](token, tradeId);
			// An answer without the trade says nothing of its new state: read it rather than blank the card.
			if (next) this.trade = next;
			else await this.#reloadQuietly(token, tradeId);
		} catch (failure) {
			this.actionError = failureMessage(failure, m.trade_update_failed());
			showToast(this.actionError, 'error');
			// The refusal often means the trade moved on (the other side acted): show it as it now stands.
			await this.#reloadQuietly(token, tradeId);
		} finally {
			if (action === 'confirm') this.confirming = false;
		}
	}

	async #reloadQuietly(token: string, tradeId: string): Promise<void> {
		try {
			const found = await getTrade(token, tradeId);
			if (found) this.trade = found;
		} catch {
			// The card stays as it was; the failure line already tells what went wrong.
		}
	}

	#nameOf(userId: Id | null | undefined): string {
		if (!hasId(userId)) return m.unknown();
		return displayName(this.tables.participants.get(String(userId)));
	}

	#party(userId: Id | null | undefined, name: string, item: PanelItem): PartyView {
		const known = hasId(userId);
		const profile = known ? this.tables.participants.get(String(userId)) : null;
		return {
			name,
			shownName: known && hasId(this.userId) && userId === this.userId ? m.trade_you() : name,
			// The same initials as chats show for the member.
			initials: memberInitials({ full_name: name }),
			avatarUrl: resolveMediaUrl(profile?.avatar_url) || null,
			profileId: known ? userId : null,
			item
		};
	}

	#panelItem(itemId: Id | null | undefined, role: string, offered = false): PanelItem {
		const known = hasId(itemId);
		const item = known ? this.tables.items.get(String(itemId)) : null;
		return {
			title: (offered ? offeredItemTitle : itemTitle)(itemId, item?.title),
			cover: resolveMediaUrl(coverOf(item)) || null,
			role,
			id: known ? itemId : null,
			none: offered && !known
		};
	}
}
