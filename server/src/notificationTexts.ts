import type { Language } from './language.ts';

/**
 * What a notification says, kept as a key and its parts so each reader gets it in their own language. A
 * name or title is a part, never text to match, so a title holding another sentence's words reads whole.
 */
export type NotificationText =
	| {
			key: 'trade_offer' | 'trade_accepted' | 'trade_rejected' | 'trade_withdrawn' | 'trade_cancelled';
			/** The member who acted; null when they have neither a name nor a username. */
			name: string | null;
			/** The requested item's title; null when it is gone. */
			item: string | null;
	  }
	| { key: 'trade_receipt'; name: string | null }
	| { key: 'trade_closed' }
	| { key: 'trade_completed'; item: string | null }
	/** `text` is the partner's latest words, null for an offer card sent without words. */
	| { key: 'chat_message'; name: string; count: number; text: string | null };

type Rendered = { title: string; message: string };
type Texts = { [K in NotificationText['key']]: (text: NotificationText & { key: K }) => Rendered };

const ENGLISH_NAME = (name: string | null) => name ?? 'A member';
const ENGLISH_ITEM = (item: string | null) => (item === null ? 'an item' : `"${item}"`);

const ENGLISH: Texts = {
	trade_offer: (t) => ({
		title: 'New barter offer',
		message: `${ENGLISH_NAME(t.name)} wants to barter for ${ENGLISH_ITEM(t.item)}.`
	}),
	trade_accepted: (t) => ({
		title: 'Offer accepted',
		message: `${ENGLISH_NAME(t.name)} accepted your offer for ${ENGLISH_ITEM(t.item)}.`
	}),
	trade_rejected: (t) => ({
		title: 'Offer rejected',
		message: `${ENGLISH_NAME(t.name)} declined your offer for ${ENGLISH_ITEM(t.item)}.`
	}),
	trade_withdrawn: (t) => ({
		title: 'Offer withdrawn',
		message: `${ENGLISH_NAME(t.name)} withdrew the offer for ${ENGLISH_ITEM(t.item)}.`
	}),
	trade_cancelled: (t) => ({
		title: 'Trade cancelled',
		message: `${ENGLISH_NAME(t.name)} cancelled the trade for ${ENGLISH_ITEM(t.item)}.`
	}),
	trade_receipt: (t) => ({
		title: 'Receipt confirmed',
		message: `${ENGLISH_NAME(t.name)} confirmed receiving the items. Confirm yours to finish the trade.`
	}),
	trade_closed: () => ({
		title: 'Offer closed',
		message: 'An item of this offer has been traded elsewhere.'
	}),
	trade_completed: (t) => ({
		title: 'Trade completed',
		message: `Both sides confirmed. The trade for ${ENGLISH_ITEM(t.item)} is complete.`
	}),
	chat_message: (t) => ({
		title: t.count === 1 ? `New message from ${t.name}` : `${t.count} new messages from ${t.name}`,
		message: t.text ?? 'sent you an offer'
	})
};

const NAME = (name: string | null) => name ?? 'Seorang anggota';
const ITEM = (item: string | null) => (item === null ? 'sebuah barang' : `"${item}"`);

const INDONESIAN: Texts = {
	trade_offer: (t) => ({
		title: 'Tawaran barter baru',
		message: `${NAME(t.name)} mengajak barter untuk ${ITEM(t.item)}.`
	}),
	trade_accepted: (t) => ({
		title: 'Tawaran diterima',
		message: `${NAME(t.name)} menerima tawaranmu untuk ${ITEM(t.item)}.`
	}),
	trade_rejected: (t) => ({
		title: 'Tawaran ditolak',
		message: `${NAME(t.name)} menolak tawaranmu untuk ${ITEM(t.item)}.`
	}),
	trade_withdrawn: (t) => ({
		title: 'Tawaran ditarik',
		message: `${NAME(t.name)} menarik tawaran untuk ${ITEM(t.item)}.`
	}),
	trade_cancelled: (t) => ({
		title: 'Barter dibatalkan',
		message: `${NAME(t.name)} membatalkan barter untuk ${ITEM(t.item)}.`
	}),
	trade_receipt: (t) => ({
		title: 'Penerimaan dikonfirmasi',
		message: `${NAME(t.name)} sudah konfirmasi terima barang. Konfirmasi punyamu untuk menyelesaikan barter.`
	}),
	trade_closed: () => ({
		title: 'Tawaran ditutup',
		message: 'Salah satu barang di tawaran ini sudah dibarter di tempat lain.'
	}),
	trade_completed: (t) => ({
		title: 'Barter selesai',
		message: `Kedua pihak sudah konfirmasi. Barter untuk ${ITEM(t.item)} selesai.`
	}),
	chat_message: (t) => ({
		title: t.count === 1 ? `Pesan baru dari ${t.name}` : `${t.count} pesan baru dari ${t.name}`,
		message: t.text ?? 'mengirim tawaran'
	})
};

/** The title and message of `text` in `language`. */
export function renderNotification(language: Language, text: NotificationText): Rendered {
	const texts = language === 'id' ? INDONESIAN : ENGLISH;
	// The union is narrowed per key by the table's type.
	return (texts[text.key] as (t: NotificationText) => Rendered)(text);
}

/** The stored columns for `text`: its key, its parts as JSON, and the English wording older readers use. */
export function storedNotification(text: NotificationText) {
	const { key, ...parts } = text;
	return { text_key: key, text_params: JSON.stringify(parts), ...renderNotification('en', text) };
}

const nameOrNull = (value: unknown) => value === null || typeof value === 'string';

/** The text a stored row's key and parts stand for; null when the row has none or they do not fit. */
export function storedText(key: string | null, params: string | null): NotificationText | null {
	if (key === null || params === null) return null;
	let parts: unknown;
	try {
		parts = JSON.parse(params);
	} catch {
		return null;
	}
	if (!parts || typeof parts !== 'object' || Array.isArray(parts)) return null;
	const p = parts as Record<string, unknown>;
	switch (key) {
		case 'trade_offer':
		case 'trade_accepted':
		case 'trade_rejected':
		case 'trade_withdrawn':
		case 'trade_cancelled':
			return nameOrNull(p.name) && nameOrNull(p.item)
				? { key, name: p.name as string | null, item: p.item as string | null }
				: null;
		case 'trade_receipt':
			return nameOrNull(p.name) ? { key, name: p.name as string | null } : null;
		case 'trade_closed':
			return { key };
		case 'trade_completed':
			return nameOrNull(p.item) ? { key, item: p.item as string | null } : null;
		case 'chat_message':
			return typeof p.name === 'string' &&
				Number.isInteger(p.count) &&
				(p.count as number) > 0 &&
				nameOrNull(p.text)
				? { key, name: p.name, count: p.count as number, text: p.text as string | null }
				: null;
		default:
			// A key from a newer backend: the stored English stands.
			return null;
	}
}
