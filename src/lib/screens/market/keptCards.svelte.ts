// A list whose items are components built once and kept while they are out of the list, so that a
// search that narrows the grid takes cards out and erasing it puts the same cards back. Taking an element
// out of the page and putting it back is cheaper for the browser than hiding and showing it, and a
// framework list cannot keep an item's component alive while its element is out of the page.
import { unmount, untrack } from 'svelte';
import type { Attachment } from 'svelte/attachments';

export type KeptCardsOptions<T> = {
	/** The entries in the list, in order. */
	shown: () => readonly T[];
	/** Entries whose cards are kept built: `shown` and those it may soon show again. */
	kept: () => readonly T[];
	/** Builds an entry's card into its item element; returns what `unmount` takes. */
	build: (entry: T, item: HTMLLIElement) => Record<string, unknown>;
	/** Classes of each item element. */
	itemClass: string;
};

/** Makes `list`'s children `nodes`, in that order, leaving in place the nodes already in order. */
export function placeChildren(list: Node, nodes: readonly Node[]): void {
	// eslint-disable-next-line svelte/prefer-svelte-reactivity -- a look-up for this call, never read by an effect
	const wanted = new Set(nodes);
	for (let child = list.firstChild; child !== null;) {
		const next = child.nextSibling;
		if (!wanted.has(child)) list.removeChild(child);
		child = next;
	}
	let cursor = list.firstChild;
	for (const node of nodes) {
		if (node === cursor) cursor = cursor.nextSibling;
		else list.insertBefore(node, cursor);
	}
}

/** An attachment for a `<ul>` that draws `shown` as kept cards. */
export function keptCards<T>(options: KeptCardsOptions<T>): Attachment<HTMLElement> {
	return (list) => {
		// The cards built so far; plain, since the effect that fills it must not depend on it.
		// eslint-disable-next-line svelte/prefer-svelte-reactivity
		const built = new Map<T, { item: HTMLLIElement; card: Record<string, unknown> }>();
		$effect(() => {
			const shown = options.shown();
			const kept = options.kept();
			untrack(() => {
				const items = shown.map((entry) => {
					let at = built.get(entry);
					if (!at) {
						const item = document.createElement('li');
						item.className = options.itemClass;
						at = { item, card: options.build(entry, item) };
						built.set(entry, at);
					}
					return at.item;
				});
				placeChildren(list, items);
				if (built.size > shown.length) {
					// eslint-disable-next-line svelte/prefer-svelte-reactivity -- a look-up for this pass
					const keep = new Set(kept);
					for (const [entry, { card }] of built)
						if (!keep.has(entry)) {
							built.delete(entry);
							void unmount(card);
						}
				}
			});
		});
		return () => {
			for (const { item, card } of built.values()) {
				void unmount(card);
				item.remove();
			}
			built.clear();
		};
	};
}
