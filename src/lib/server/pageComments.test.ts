import { describe, expect, it } from 'vitest';
import { withoutComments } from './pageComments';

describe('withoutComments', () => {
	it.each([
		[
			'a comment on its own lines, with its indent',
			'<head>\n\t\t<!-- one\n\t\t     two -->\n\t\t<meta />\n',
			'<head>\n\t\t<meta />\n'
		],
		['comments beside markup', '<p>a<!-- x -->b</p><!--y-->', '<p>ab</p>'],
		['no comment', '<html lang="en"></html>', '<html lang="en"></html>']
	])('drops %s', (_, html, expected) => {
		expect(withoutComments(html)).toBe(expected);
	});

	it('leaves a script exactly as it is, comment-like text and all', () => {
		const script = '<script data-x>\n\t// <!-- not markup -->\n\tvar a = "<!--";\n</script>';
		expect(withoutComments(`<!-- note -->\n${script}\n<!-- end -->`)).toBe(`${script}\n`);
	});
});
