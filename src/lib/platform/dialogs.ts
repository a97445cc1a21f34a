/** The platform's yes/no confirmation and simple alert, behind an adapter that tests replace. */

export type DialogAdapter = {
	confirm(message: string): boolean | Promise<boolean>;
	alert(message: string): void | Promise<void>;
};

const windowDialogs: DialogAdapter = {
	confirm: (message) => window.confirm(message),
	alert: (message) => window.alert(message)
};

let adapter: DialogAdapter = windowDialogs;

/** Replaces the dialogs; `null` restores the browser's own. */
export function setDialogAdapter(next: DialogAdapter | null): void {
	adapter = next ?? windowDialogs;
}

export async function confirmAction(message: string): Promise<boolean> {
	return (await adapter.confirm(message)) === true;
}

export async function alertMessage(message: string): Promise<void> {
	await adapter.alert(message);
}
