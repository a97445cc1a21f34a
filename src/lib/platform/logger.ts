/** Developer log: warnings only, never shown to the member. */
export const logger = {
	warn(...args: unknown[]): void {
		console.warn(...args);
	}
};
