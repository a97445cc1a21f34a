import { get, writable, type Readable } from 'svelte/store';

export type ToastVariant = 'success' | 'error' | 'info';

export interface Toast {
	id: number;
	message: string;
	variant: ToastVariant;
}

export const TOAST_DURATION_MS = 4500;

export interface ToastStore extends Readable<Toast[]> {
	/** A duration of 0 or less keeps the toast until it is dismissed. Returns the new id. */
	push(message: string, variant?: ToastVariant, duration?: number): number;
	dismiss(id: number): void;
}

export function createToastStore(): ToastStore {
	const toasts = writable<Toast[]>([]);
	let lastId = 0;

	// An unknown id publishes nothing, so subscribers see no change.
	const dismiss = (id: number) => {
		if (get(toasts).some((toast) => toast.id === id)) {
			toasts.update((list) => list.filter((toast) => toast.id !== id));
		}
	};

	return {
		subscribe: toasts.subscribe,
		push(message, variant = 'info', duration = TOAST_DURATION_MS) {
			lastId += 1;
			const id = lastId;
			toasts.update((list) => [...list, { id, message, variant }]);
			if (duration > 0) setTimeout(() => dismiss(id), duration);
			return id;
		},
		dismiss
	};
}

/** The transient messages shown by the root layout's toast host, oldest first. */
export const toastStore: ToastStore = createToastStore();

/** The shortcut screens use; the toast always lasts 4500 ms. */
export function showToast(message: string, variant: ToastVariant = 'info'): number {
	return toastStore.push(message, variant, TOAST_DURATION_MS);
}
