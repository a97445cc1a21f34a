// The chat message content format, its digit-masking rule, and the texts the list and the conversation
// derive from threads. Framework-free so the rules are tested without a browser.
import { isRecord, type ChatThread } from '$lib/core/records';
import { memberInitials, memberName } from '$lib/shell/memberName';
import { formatLocale } from '$lib/i18n/locale.svelte';
import { m } from '$lib/paraglide/messages';

/** An item description attached to the composer; it goes out with the next message. */
export type OfferCard = {
	itemId: string;
	title: string;
	description: string;
	condition: string;
	/** Missing when no cover was passed; sent as JSON null then. */
	cover: string | null;
};

/** An offer as read from a message: members are taken as sent, so any of them may be absent. */
export type ReadOffer = {
	itemId: string | null;
	title: string | null;
	description: string;
	condition: string | null;
	cover: string | null;
};

export type ReadContent = { text: string; offer: ReadOffer | null };

const DIGIT_RUN = /[0-9]{5,}/g;

/** Every run of five or more decimal digits becomes "***"; shorter runs and all else stay. */
export function maskDigits(text: string): string {
	return text.replace(DIGIT_RUN, '***');
}

/** Numbers are shown as their text; other non-text values count as absent. */
function shownText(value: unknown): string | null {
	if (typeof value === 'string') return value;
	if (typeof value === 'number' && Number.isFinite(value)) return String(value);
	return null;
}

function maskedText(value: unknown): string | null {
	const shown = shownText(value);
	return shown === null ? null : maskDigits(shown);
}

// Every member of an offer that is shown is masked on reading, since other clients may write anything.
function readOffer(value: unknown): ReadOffer | null {
	// Only an object with members can describe an item; "", null, {} and bare values are no offer.
	if (!isRecord(value) || Object.keys(value).length === 0) return null;
	return {
		itemId: shownText(value.itemId),
		title: maskedText(value.title),
		description: maskedText(value.description) ?? '',
		condition: maskedText(value.condition),
		cover: shownText(value.cover)
	};
}

/**
 * Reads a message content (or a thread's last content); masking applies again on reading. Content that
 * is no JSON object (plain text, or a bare JSON number, string or truth value) is read as plain text.
 */
export function readContent(content: string | null | undefined): ReadContent {
	const raw = content ?? '';
	let parsed: unknown;
	try {
		parsed = JSON.parse(raw);
	} catch {
		return { text: maskDigits(raw), offer: null };
	}
	if (!isRecord(parsed)) return { text: maskDigits(raw), offer: null };
	return {
		text: typeof parsed.text === 'string' ? maskDigits(parsed.text) : '',
		offer: readOffer(parsed.offer)
	};
}

/** What a bubble shows for a content that yields neither text nor offer: the content itself, masked. */
export function rawFallback(content: string | null | undefined): string {
	return maskDigits(content ?? '');
}

/**
 * The content of a message to send: compact JSON, keys in a fixed order. The text arrives trimmed; it
 * and the offer description are masked, the title and condition never are.
 */
export function buildContent(text: string, offer: OfferCard | null): string {
	const body: { text: string; offer?: OfferCard } = { text: maskDigits(text) };
	if (offer) {
		body.offer = {
			itemId: offer.itemId,
			title: offer.title,
			description: maskDigits(offer.description),
			condition: offer.condition,
			cover: offer.cover ?? null
		};
	}
	return JSON.stringify(body);
}

const OFFER_KEYS = ['offerItem', 'offerTitle', 'offerCover', 'offerDescription', 'offerCondition'] as const;

/** The card the address asks to attach, or none when every offer parameter is absent or empty. */
export function offerCardFromQuery(query: URLSearchParams): OfferCard | null {
	if (!OFFER_KEYS.some((key) => (query.get(key) ?? '') !== '')) return null;
	return {
		itemId: query.get('offerItem') ?? '',
		title: query.get('offerTitle') ?? m.title_item(),
		description: query.get('offerDescription') ?? '',
		condition: query.get('offerCondition') ?? '',
		cover: query.get('offerCover')
	};
}

/** The one-line preview of a thread in the list; "Offer" only for a message that carries one. */
export function threadPreview(thread: Pick<ChatThread, 'last_message_content'>): string {
	const content = thread.last_message_content;
	if (!content) return m.chat_no_messages();
	const read = readContent(content);
	if (read.text) return read.text;
	return read.offer ? m.chat_offer() : rawFallback(content);
}

type Partner = Pick<ChatThread, 'partner_full_name' | 'partner_username'>;

const asMember = (thread: Partner | null) =>
	thread && { full_name: thread.partner_full_name, username: thread.partner_username };

/** The partner's name in the list. */
export function threadName(thread: Partner): string {
	return memberName(asMember(thread), m.chat_member());
}

/** The name in the conversation header; no thread, or no name at all, gives "Conversation". */
export function headerName(thread: Partner | null): string {
	return memberName(asMember(thread), m.chat_conversation());
}

export function avatarAlt(thread: Partner): string {
	return memberName(asMember(thread), m.chat_avatar());
}

/** Up to two initials of the shown name; nothing usable gives "K". */
export function initials(thread: Partner | null): string {
	return memberInitials(asMember(thread));
}

/** Whether a thread's partner matches the search text: full or user name, ignoring case and outer spaces. */
export function matchesSearch(thread: Partner, search: string): boolean {
	const wanted = search.trim().toLocaleLowerCase();
	if (wanted === '') return true;
	return [thread.partner_full_name, thread.partner_username].some((name) =>
		(name ?? '').toLocaleLowerCase().includes(wanted)
	);
}

/** Hours and minutes, two digits each, in the app's language; nothing for a missing or bad time. */
export function timeOfDay(
	timestamp: string | null | undefined,
	locales: Intl.LocalesArgument = formatLocale()
): string {
	if (!timestamp) return '';
	const date = new Date(timestamp);
	if (Number.isNaN(date.getTime())) return '';
	return date.toLocaleTimeString(locales, { hour: '2-digit', minute: '2-digit' });
}
