import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deviceLanguage } from './locale.svelte';

type Catalogue = Record<string, unknown>;

function load(language: string): Catalogue {
	const raw = JSON.parse(readFileSync(`messages/${language}.json`, 'utf8')) as Catalogue;
	delete raw.$schema;
	return raw;
}

/** The `{name}` placeholders of a message, spaces allowed inside the braces; variants are searched whole. */
function params(message: unknown): string[] {
	const text = typeof message === 'string' ? message : JSON.stringify(message ?? '');
	return [...new Set([...text.matchAll(/\{\s*([^{}\s]+)\s*\}/g)].map((match) => match[1] ?? ''))].sort();
}

/** Every way two catalogues disagree: a key in one only, or a message whose placeholders differ. */
function differences(en: Catalogue, id: Catalogue): string[] {
	const found: string[] = [];
	for (const key of Object.keys(en)) if (!(key in id)) found.push(`${key}: only in en`);
	for (const key of Object.keys(id)) if (!(key in en)) found.push(`${key}: only in id`);
	for (const key of Object.keys(en)) {
		if (!(key in id)) continue;
		const [a, b] = [params(en[key]), params(id[key])];
		if (a.join() !== b.join()) found.push(`${key}: en {${a.join()}} / id {${b.join()}}`);
	}
	return found;
}

describe('message catalogues', () => {
	const en = load('en');
	const id = load('id');

	it('hold the same keys with the same parameters in both languages', () => {
		expect(differences(en, id)).toEqual([]);
	});

	it('leave no Indonesian message empty', () => {
		expect(Object.keys(id).filter((key) => String(id[key] ?? '').trim() === '')).toEqual([]);
	});

	it.each([
		['a parameter missing in Indonesian', { a: 'Hi {name}' }, { a: 'Halo' }, ['a: en {name} / id {}']],
		['a parameter missing in English', { a: 'Hi' }, { a: 'Halo {name}' }, ['a: en {} / id {name}']],
		['a parameter renamed', { a: '{count} new' }, { a: '{jumlah} baru' }, ['a: en {count} / id {jumlah}']],
		[
			'one of two parameters missing',
			{ a: '{n} from {name}' },
			{ a: '{n} dari' },
			['a: en {n,name} / id {n}']
		],
		['a parameter written with spaces', { a: 'Hi { name }' }, { a: 'Halo' }, ['a: en {name} / id {}']],
		['a key in one language only', { a: 'Hi', b: 'Bye' }, { a: 'Halo' }, ['b: only in en']],
		['the same parameter twice in one', { a: '{n} of {n}' }, { a: '{n}' }, []]
	])('the check finds %s', (_label, enFixture, idFixture, expected) => {
		expect(differences(enFixture, idFixture)).toEqual(expected);
	});
});

describe('deviceLanguage', () => {
	it.each([
		[['id-ID', 'en-US'], 'id'],
		[['in-ID'], 'id'],
		[['en-GB', 'id'], 'en'],
		[['fr-FR', 'id-ID'], 'en'],
		[[], 'en']
	])('%j reads as %s', (preferred, expected) => {
		expect(deviceLanguage(preferred)).toBe(expected);
	});
});
