import { logger } from './logger';

/** App-wide events. They carry no payload. */
export type AppEventName = 'api:unauthorized';
export type AppEventListener = () => void;

const listeners = new Map<AppEventName, Set<AppEventListener>>();

export const appEvents = {
	emit(name: AppEventName): void {
		// A copy, so that a listener removing itself does not disturb the others.
		for (const listener of [...(listeners.get(name) ?? [])]) {
			try {
				listener();
			} catch (error) {
				// One failing listener must not stop the others or the code that raised the event.
				logger.warn(`Listener for "${name}" failed`, error);
			}
		}
	},
	/** Returns the function that removes the listener again. */
	on(name: AppEventName, listener: AppEventListener): () => void {
		let set = listeners.get(name);
		if (!set) {
			set = new Set();
			listeners.set(name, set);
		}
		set.add(listener);
		return () => {
			listeners.get(name)?.delete(listener);
		};
	}
};
