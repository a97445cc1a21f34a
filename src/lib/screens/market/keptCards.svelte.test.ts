import { flushSync, mount } from 'svelte';
import { describe, expect, it } from 'vitest';
import LoadingState from '$lib/shell/LoadingState.svelte';
import { keptCards, placeChildren } from './keptCards.svelte';

describe('placing a list’s children', () => {
	/** A list of one element per letter of `from`, and the letters each change removed and added. */
	function place(from: string, to: string) {
		const list = document.createElement('ul');
		const nodes = new Map(
			[...'abcde'].map((name) => [name, Object.assign(document.createElement('li'), { id: name })])
		);
		list.append(...[...from].map((name) => nodes.get(name)!));
		const observer = new MutationObserver(() => {});
		observer.observe(list, { childList: true });
		placeChildren(
			list,
			[...to].map((name) => nodes.get(name)!)
		);
		const names = (changed: NodeList) => [...changed].map((node) => (node as Element).id).join('');
		const records = observer.takeRecords();
		observer.disconnect();
		return {
			order: [...list.children].map((child) => child.id).join(''),
			removed: records.map((record) => names(record.removedNodes)).join(''),
			added: records.map((record) => names(record.addedNodes)).join('')
		};
	}

	it.each([
		['a narrower list takes out only what leaves', 'abcde', 'bd', 'ace', ''],
		['a wider list puts back only what comes', 'bd', 'abcde', '', 'ace'],
		['the same list changes nothing', 'abc', 'abc', '', ''],
		['from nothing', '', 'ab', '', 'ab'],
		['to nothing', 'ab', '', 'ab', ''],
		// A node moved earlier is taken out and put back in its new place.
		['another order', 'abc', 'cab', 'c', 'c']
	])('%s', (_case, from, to, removed, added) => {
		expect(place(from, to)).toEqual({ order: to, removed, added });
	});
});

describe('kept cards', () => {
	function setUp(kept: string[]) {
		const state = $state({ shown: ['a', 'b', 'c'], kept });
		const list = document.createElement('ul');
		const built: string[] = [];
		const stop = $effect.root(() =>
			keptCards<string>({
				shown: () => state.shown,
				kept: () => state.kept,
				itemClass: 'card',
				build: (entry, item) => {
					built.push(entry);
					return mount(LoadingState, { target: item, props: { label: entry } });
				}
			})(list)
		);
		flushSync();
		const items = () => [...list.children] as HTMLLIElement[];
		const labels = () =>
			items()
				.map((item) => item.textContent.trim())
				.join('');
		return { state, list, built, stop, items, labels };
	}

	it('builds each card once, and puts the same card back after a search took it out', () => {
		const { state, built, items, labels } = setUp(['a', 'b', 'c']);
		expect(labels()).toBe('abc');
		expect(items().every((item) => item.className === 'card')).toBe(true);
		const [first] = items();
		state.shown = ['b'];
		flushSync();
		expect(labels()).toBe('b');
		expect(first?.isConnected).toBe(false);
		state.shown = ['a', 'b', 'c'];
		flushSync();
		expect(labels()).toBe('abc');
		expect(items()[0]).toBe(first);
		expect(built).toEqual(['a', 'b', 'c']);
	});

	it('destroys a card no longer kept, and builds it anew when it comes back', () => {
		const { state, built, items, labels } = setUp(['a', 'b', 'c']);
		const [first] = items();
		state.shown = ['b'];
		state.kept = ['b'];
		flushSync();
		expect(first?.textContent.trim()).toBe('');
		state.shown = ['a', 'b'];
		state.kept = ['a', 'b'];
		flushSync();
		expect(labels()).toBe('ab');
		expect(items()[0]).not.toBe(first);
		expect(built).toEqual(['a', 'b', 'c', 'a']);
	});

	it('destroys every card, shown or kept, when the list goes', () => {
		const { state, list, stop, items } = setUp(['a', 'b', 'c']);
		const cards = items();
		state.shown = ['a'];
		flushSync();
		stop();
		expect(list.children).toHaveLength(0);
		expect(cards.map((card) => card.textContent.trim())).toEqual(['', '', '']);
	});
});
