import { showToast } from '$lib/core/toasts';

/**
 * Only builds made with `vite build --mode test` (the browser tests) carry these: they let a browser test
 * raise a toast before any screen does so. Production builds drop the code, as MODE is replaced at build time.
 */
export function installTestHooks(target: object): void {
	if (import.meta.env.MODE !== 'test') return;
	Object.assign(target, { __kavoraTest: { showToast } });
}
