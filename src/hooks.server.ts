// The app renders in the browser; the server side runs only while the build writes its pages.
import type { Handle } from '@sveltejs/kit';
import { building } from '$app/environment';
import { withoutComments } from '$lib/server/pageComments';

export const handle: Handle = ({ event, resolve }) =>
	resolve(event, { transformPageChunk: ({ html }) => (building ? withoutComments(html) : html) });
