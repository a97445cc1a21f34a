import { describe, expect, it } from 'vitest';
import { addModulePreloads } from './adapter.js';

const page = (links: string) =>
	`<html>\n\t<head>\n\t\t<title>x</title>${links}\n\t</head>\n\t<body></body>\n</html>`;
const preload = (href: string) => `\n\t\t<link href="${href}" rel="modulepreload">`;

describe('module preloads added to a built page', () => {
	it.each([
		[
			'after the last preload, indented alike',
			page(preload('/_app/a.js') + '\n\t\t<link href="/_app/x.css" rel="stylesheet">'),
			['_app/e.js'],
			page(preload('/_app/a.js') + preload('/_app/e.js') + '\n\t\t<link href="/_app/x.css" rel="stylesheet">')
		],
		[
			'only the files not linked yet',
			page(preload('/_app/a.js')),
			['_app/a.js', '_app/e.js'],
			page(preload('/_app/a.js') + preload('/_app/e.js'))
		],
		[
			'at the end of the head when nothing is preloaded',
			page(''),
			['_app/e.js'],
			page('').replace('\n\t</head>', '\n\t<link href="/_app/e.js" rel="modulepreload">\n</head>')
		],
		['none for a page without a head', '<p>x</p>', ['_app/e.js'], '<p>x</p>']
	])('%s', (_, html, files, expected) => {
		expect(addModulePreloads(html, files, '')).toBe(expected);
	});

	it('under the base path', () => {
		expect(addModulePreloads(page(''), ['_app/e.js'], '/kavora')).toContain('href="/kavora/_app/e.js"');
	});
});
