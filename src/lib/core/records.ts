/**
 * The records the backend answers with, and the helpers that narrow decoded JSON (`unknown`) into them.
 * A field that is absent or JSON null reads as `null` (lists as `[]`, flags as `false`); fields the client
 * does not read are dropped, except in the session's `user`, which is kept whole.
 *
 * Each kind of record is a module of its own, so that a screen's first load carries only the kinds it
 * reads. Code that a first visit of /home runs imports the kind's module itself: the bundler puts all
 * that stands behind this module into the script file of whoever imports it.
 */
export * from './records/base';
export * from './records/user';
export * from './records/items';
export * from './records/profiles';
export * from './records/trades';
export * from './records/chats';
export * from './records/notifications';
export * from './records/unreadCount';
export * from './records/coins';
export * from './records/coinLedger';
export * from './records/results';
