/** The text shown for a failed request: the failure's own message, or the screen's fixed text. */
export function failureMessage(error: unknown, fallback: string): string {
	if (error instanceof Error && error.message.trim() !== '') return error.message;
	return fallback;
}
