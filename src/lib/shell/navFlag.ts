import { writable } from 'svelte/store';

/**
 * The app-wide `hide-app-nav` flag. Full-height screens set it on entry and clear it on exit;
 * the root layout only obeys it.
 */
export const hideAppNav = writable(false);
