/**
 * The page template's HTML comments are notes for its readers; a visitor's phone need not download them.
 * Scripts are left exactly as they are: the page's policy runs the inline ones by the hash of their text.
 */
export function withoutComments(html: string): string {
	return html
		.split(/(<script\b[^>]*>[\s\S]*?<\/script>)/i)
		.map((part, index) => (index % 2 === 1 ? part : part.replace(/[ \t]*<!--[\s\S]*?-->[ \t]*(\r?\n)?/g, '')))
		.join('');
}
