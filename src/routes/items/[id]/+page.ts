// Written out at build time as one empty shell, "/items/shell", that links this route's own scripts and
// styles. The server answers every item's address with it (server/src/pages.ts), so an item opened from
// a shared link fetches its screen's code with the page instead of after the app has booted. It still
// renders in the browser, from the address the member opened.
export const prerender = true;
export const entries = () => [{ id: 'shell' }];
