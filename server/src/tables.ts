// The database's tables as the query layer sees them, alike on SQLite and PostgreSQL. Flags are 0 or 1 and
// times ISO-8601 text on both engines, so rows read the same whichever one holds them.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

type Id = Generated<number>;
/** A 0/1 column with a default. */
type Flag = ColumnType<number, number | undefined, number>;
type Counter = ColumnType<number, number | undefined, number>;
type Json = ColumnType<string, string | undefined, string>;

export interface UsersTable {
	id: Id;
	username: string;
	email: string | null;
	password_hash: string | null;
	google_sub: string | null;
	full_name: string | null;
	bio: string | null;
	avatar_url: string | null;
	phone: string | null;
	email_verified_at: string | null;
	phone_verified_at: string | null;
	lat: number | null;
	lng: number | null;
	coins: Counter;
	last_daily_bonus: string | null;
	created_at: string;
	updated_at: string;
}

export interface AuthTokensTable {
	id: Id;
	user_id: number;
	access_hash: string;
	refresh_hash: string;
	created_at: string;
	expires_at: string;
}

export interface OneTimeCodesTable {
	id: Id;
	user_id: number;
	purpose: string;
	code_hash: string;
	target: string | null;
	attempts: Counter;
	created_at: string;
	expires_at: string;
	used_at: string | null;
}

export interface ItemsTable {
	id: Id;
	user_id: number;
	status: ColumnType<string, string | undefined, string>;
	title: string;
	description: ColumnType<string, string | undefined, string>;
	media_urls: Json;
	tags: Json;
	condition: Counter;
	is_new: Flag;
	estimated_value: number | null;
	length_cm: number | null;
	width_cm: number | null;
	height_cm: number | null;
	weight_grams: number | null;
	lat: number | null;
	lng: number | null;
	created_at: string;
	updated_at: string;
}

export interface FavoritesTable {
	user_id: number;
	item_id: number;
	created_at: string;
}

export interface TradesTable {
	id: Id;
	sender_id: number;
	receiver_id: number;
	requested_item_id: number;
	offered_item_id: number | null;
	status: string;
	message: string | null;
	sender_confirmed_at: string | null;
	receiver_confirmed_at: string | null;
	created_at: string;
	updated_at: string;
}

export interface ChatsTable {
	id: Id;
	user_low: number;
	user_high: number;
	created_at: string;
}

export interface MessagesTable {
	id: Id;
	chat_id: number;
	sender_id: number;
	content: string;
	created_at: string;
}

export interface ChatReadsTable {
	chat_id: number;
	user_id: number;
	last_read_message_id: Counter;
}

export interface NotificationsTable {
	id: Id;
	user_id: number;
	kind: string;
	title: string;
	message: string;
	ref_id: number | null;
	is_read: Flag;
	created_at: string;
	/** How many chat messages the entry stands for; 1 for trade news. */
	count: Counter;
	/** What the entry says, as a key and its parts (JSON), so it reads in each member's language; null on old rows. */
	text_key: string | null;
	text_params: string | null;
}

export interface CoinTransactionsTable {
	id: Id;
	user_id: number;
	action_type: string;
	amount: number;
	ref_id: number | null;
	created_at: string;
}

export interface PaymentsTable {
	id: Id;
	user_id: number;
	token_hash: string;
	coins: number;
	amount_idr: number;
	status: string;
	created_at: string;
	settled_at: string | null;
}

export interface OutboxTable {
	id: Id;
	to_addr: string;
	kind: string;
	subject: string;
	text: string;
	link: string | null;
	code: string | null;
	created_at: string;
}

export interface MetaTable {
	key: string;
	value: string;
}

export interface Database {
	users: UsersTable;
	auth_tokens: AuthTokensTable;
	one_time_codes: OneTimeCodesTable;
	items: ItemsTable;
	favorites: FavoritesTable;
	trades: TradesTable;
	chats: ChatsTable;
	messages: MessagesTable;
	chat_reads: ChatReadsTable;
	notifications: NotificationsTable;
	coin_transactions: CoinTransactionsTable;
	payments: PaymentsTable;
	outbox: OutboxTable;
	meta: MetaTable;
}

/** The database, or a transaction on it: everything that runs queries takes either. */
export type Queries = Kysely<Database> | Transaction<Database>;

export type UserRow = Selectable<UsersTable>;
export type ItemRowBase = Selectable<ItemsTable>;
export type TradeRow = Selectable<TradesTable>;
export type NewItem = Insertable<ItemsTable>;
