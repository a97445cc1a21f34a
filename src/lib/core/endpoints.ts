/**
 * Every backend operation. Each takes the access token first (except `getItem` and `uploadFile`), and
 * raises whatever `apiRequest` raises. An empty or missing token sends no authorisation header.
 * Answers of kind data are narrowed into their record, so one that is no such record (JSON null, the empty
 * bytes of a 204) reads as null; answers of kind raw come back as decoded. A success whose body is not JSON
 * fails in `apiRequest` (`RequestFailure`), so it never reads as an empty list. Uploads get a longer time
 * limit than other requests.
 *
 * Each area is a module of its own, so that a screen's first load carries only the areas it calls. Code
 * that a first visit of /home runs imports the area module itself: the bundler puts all that stands
 * behind this module into the script file of whoever imports it.
 */
export type { JsonBody, Token } from './endpoints/common';
export * from './endpoints/auth';
export * from './endpoints/items';
export * from './endpoints/myItems';
export * from './endpoints/favorites';
export * from './endpoints/notifications';
export * from './endpoints/unreadCount';
export * from './endpoints/profiles';
export * from './endpoints/trades';
export * from './endpoints/chats';
export * from './endpoints/files';
export * from './endpoints/coins';
export * from './endpoints/coinLedger';
export * from './endpoints/phone';
