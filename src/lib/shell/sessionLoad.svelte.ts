import { failureMessage } from '$lib/core/failure';
import { authStore, type Session } from '$lib/core/session';
import { goToLogin } from './sessionGuard';

/** A screen's read with the member's session: its busy flag and the error line it leaves. */
export class SessionLoad {
	loading = $state(true);
	error = $state('');

	constructor(loading = true) {
		this.loading = loading;
	}

	/** Without a session, goes to sign-in; otherwise runs `read`, whose failure shows its message or `fallback`. */
	async run(fallback: string, read: (session: Session) => Promise<void>): Promise<void> {
		const session = authStore.getSession();
		if (!session) return goToLogin();
		this.loading = true;
		this.error = '';
		try {
			await read(session);
		} catch (failure) {
			this.error = failureMessage(failure, fallback);
		} finally {
			this.loading = false;
		}
	}
}
