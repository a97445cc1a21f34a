/** A failure whose status and message go to the client as they are. */
export class HttpError extends Error {
	readonly status: number;
	constructor(status: number, message: string) {
		super(message);
		this.name = 'HttpError';
		this.status = status;
	}
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in to continue.') => new HttpError(401, message);
export const insufficientCoins = () => new HttpError(402, 'Insufficient coins');
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** Too many attempts; `retryAfter` seconds until the next one may be made. */
export class TooManyRequests extends HttpError {
	readonly retryAfter: number;
	constructor(retryAfter: number) {
		const wait = retryAfter === 1 ? '1 second' : `${retryAfter} seconds`;
		super(429, `Too many attempts. Please wait ${wait} and try again.`);
		this.retryAfter = retryAfter;
	}
}

export const tooManyRequests = (retryAfter: number) =>
	new TooManyRequests(Math.max(1, Math.ceil(retryAfter)));

/** A service the backend needs at start (database, photo storage, Redis) cannot be used; said plainly. */
export class StartupError extends Error {
	constructor(message: string, options?: { cause?: unknown }) {
		super(message, options);
		this.name = 'StartupError';
	}
}
