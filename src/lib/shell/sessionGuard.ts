import { goto } from '$app/navigation';
import { resolve } from '$app/paths';

/** Sends a visitor without a session to the sign-in page; settles when that navigation does. */
export function goToLogin(): Promise<void> {
	return goto(resolve('/login'));
}
