export type LogSink = (...args: unknown[]) => void;

const consoleSink: LogSink = (...args) => console.warn(...args);
let sink: LogSink = consoleSink;

/** Developer log: warnings only, never shown to the member. */
export const logger = {
	warn(...args: unknown[]): void {
		sink(...args);
	}
};

/** Redirects the developer log (tests); `null` returns to the console. */
export function setLogSink(next: LogSink | null): void {
	sink = next ?? consoleSink;
}
