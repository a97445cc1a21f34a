// State and procedures of the item editor (entry, load, photos, tags, the value field, save), kept apart
// from the markup, which only draws them and moves focus.
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import type { ResolvedPathname } from '$app/types';
import { failureMessage } from '$lib/core/failure';
import { createItem, getItem, updateItem } from '$lib/core/endpoints';
import { isActiveStatus, sameId } from '$lib/core/records';
import { authStore } from '$lib/core/session';
import { showToast } from '$lib/core/toasts';
import { m } from '$lib/paraglide/messages';
import { routes } from '$lib/shell/routes';
import { goToLogin } from '$lib/shell/sessionGuard';
import {
	addTag,
	buildItemBody,
	CREATE_CONDITION,
	EDIT_PLACEHOLDER_CONDITION,
	emptyForm,
	formFromItem,
	groupThousands,
	makeCover,
	MAX_PHOTOS,
	MEASURE_FIELDS,
	measureErrors,
	removePhoto,
	removeTag,
	type MeasureField
} from './itemEditorForm';
import { ITEM_PHOTO } from './photo/photoParams';
import { PhotoPipeline } from './photo/photoPipeline.svelte';

/** Where Cancel and a saved edit go. */
function itemPage(editId: string | undefined): ResolvedPathname {
	return editId === undefined ? resolve('/home') : routes.item(editId);
}

export class ItemEditorModel {
	/** The item being edited; undefined while listing a new one. Fixed for the model's life. */
	readonly editId: string | undefined;
	readonly editing: boolean;
	readonly pipeline: PhotoPipeline;

	form = $state(emptyForm(CREATE_CONDITION));
	ready = $state(false);
	/** On the way to the item page: neither the form nor an endless "Loading item..." shows. */
	leaving = $state(false);
	/** The form holds none of the item's data; saving it would wipe the stored description and photos. */
	loadFailed = $state(false);
	saving = $state(false);
	errorText = $state('');
	tagEntry = $state('');
	// A number field's error shows once the member has left it, or tried to save.
	touched = $state<Partial<Record<MeasureField, boolean>>>({});
	triedToSave = $state(false);

	readonly errors = $derived(measureErrors(this.form));
	readonly shownErrors = $derived.by(() => {
		const shown: Partial<Record<MeasureField, string>> = {};
		for (const field of MEASURE_FIELDS) {
			const error = this.errors[field];
			if (error && (this.triedToSave || this.touched[field])) shown[field] = error;
		}
		return shown;
	});
	readonly canAddPhoto = $derived(this.form.photos.length < MAX_PHOTOS);
	/** What the estimated value field shows: always "Rp " and the grouped digits. */
	readonly valueFieldText = $derived(`Rp ${this.form.valueText}`);

	constructor(itemId: string | undefined) {
		this.editId = itemId;
		this.editing = itemId !== undefined;
		if (this.editing) this.form = emptyForm(EDIT_PLACEHOLDER_CONDITION);
		this.pipeline = new PhotoPipeline(ITEM_PHOTO, {
			onUploaded: (url) => {
				// An upload left running behind a Cancel may land once the list is full; more would never save.
				if (this.form.photos.length >= MAX_PHOTOS) return;
				// Kept as the backend gave it; only the thumbnails resolve it.
				this.form.photos = [...this.form.photos, url];
			},
			onError: (message) => {
				this.errorText = message;
			}
		});
	}

	/** The entry steps, run once when the screen is shown. */
	enter(): void {
		const session = authStore.getSession();
		if (!session) {
			void goto(resolve('/login'), { replaceState: true });
		} else if (this.editId === undefined) {
			this.ready = true;
		} else {
			void this.#load(this.editId, session.access_token, session.user.id);
		}
	}

	retryLoad(): void {
		const session = authStore.getSession();
		if (!session) {
			void goToLogin();
			return;
		}
		if (this.editId === undefined) return;
		this.errorText = '';
		this.loadFailed = false;
		this.ready = false;
		void this.#load(this.editId, session.access_token, session.user.id);
	}

	async #load(id: string, token: string | null | undefined, userId: unknown): Promise<void> {
		try {
			const item = await getItem(id, token);
			if (!item) throw new Error(m.item_load_failed());
			if (!sameId(item.user_id, userId) || !isActiveStatus(item.status)) {
				this.leaving = true;
				await goto(itemPage(this.editId), { replaceState: true });
				return;
			}
			this.form = formFromItem(item);
		} catch (error) {
			this.leaving = false;
			this.errorText = failureMessage(error, m.item_load_failed());
			this.loadFailed = true;
		}
		this.ready = true;
	}

	/** Starts a pick from the add tile; the file chooser must open within the tap. */
	addPhoto(input: HTMLInputElement | undefined): void {
		if (!this.canAddPhoto) return;
		this.pipeline.start(input);
	}

	removePhoto(index: number): void {
		this.form.photos = removePhoto(this.form.photos, index);
	}

	makeCover(index: number): void {
		this.form.photos = makeCover(this.form.photos, index);
	}

	commitTag(): void {
		const next = addTag(this.form.tags, this.tagEntry);
		this.form.tags = next.tags;
		this.tagEntry = next.entry;
	}

	removeTag(tag: string): void {
		this.form.tags = removeTag(this.form.tags, tag);
	}

	/** Takes what the member typed into the value field; the field is to show `valueFieldText` after it. */
	typeValue(text: string): void {
		this.form.valueText = groupThousands(text);
	}

	touch(field: MeasureField): void {
		this.touched[field] = true;
	}

	/**
	 * Saves the form. Gives the first number field whose text is no number, for the screen to focus, and
	 * sends nothing then.
	 */
	async submit(): Promise<MeasureField | undefined> {
		if (this.saving || this.loadFailed) return;
		const session = authStore.getSession();
		if (!session) {
			await goToLogin();
			return;
		}
		const firstInvalid = MEASURE_FIELDS.find((field) => this.errors[field] !== undefined);
		if (firstInvalid) {
			this.triedToSave = true;
			return firstInvalid;
		}
		this.errorText = '';
		this.saving = true;
		let saved = false;
		let createdId: string | null = null;
		try {
			const body = buildItemBody(this.form, this.editing ? 'edit' : 'create');
			if (this.editId === undefined) {
				const created = await createItem(session.access_token, body);
				createdId = created ? String(created.id) : null;
			} else {
				await updateItem(session.access_token, this.editId, body);
			}
			saved = true;
		} catch (error) {
			this.errorText = failureMessage(
				error,
				this.editing ? m.editor_update_failed() : m.editor_create_failed()
			);
		}
		this.saving = false;
		if (!saved) return;
		if (this.editing) {
			await goto(itemPage(this.editId));
			return;
		}
		showToast(m.editor_published(), 'success');
		// The new item's page, where the member sees what they listed: the feed never shows their own items.
		await goto(createdId !== null ? routes.item(createdId) : resolve('/profile/items'));
	}

	/** Leaves an edit without saving. */
	cancel(): Promise<void> {
		return goto(itemPage(this.editId));
	}

	/** Releases the picked photo when the screen goes away. */
	dispose(): void {
		this.pipeline.dispose();
	}
}
