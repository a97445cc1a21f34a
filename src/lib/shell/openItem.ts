import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import type { Id } from '$lib/core/records';

/** Opens an item's page from a card. */
export function openItemPage(item: { id: Id }): void {
	void goto(resolve('/items/[id]', { id: encodeURIComponent(String(item.id)) }));
}
