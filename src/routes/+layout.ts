// A client-only app: every route renders in the browser, the static host serves the fallback page.
export const ssr = false;
export const prerender = false;
