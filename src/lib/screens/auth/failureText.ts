/** The message a failure carries, or the screen's fixed text when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
	if (typeof failure === 'object' && failure !== null && 'message' in failure) {
		const { message } = failure;
		if (typeof message === 'string' && message !== '') return message;
	}
	return fallback;
}
