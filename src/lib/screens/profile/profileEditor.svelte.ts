// State and procedures of the profile editor (load, avatar, both verifications, save), kept apart from
// the markup, which only draws them.
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { resolveMediaUrl } from '$lib/core/api';
import {
	getMyProfile,
	getPhoneStatus,
	sendPhoneCode,
	updateMyProfile,
	verifyPhoneCode
} from '$lib/core/endpoints';
import { failureMessage } from '$lib/core/failure';
import { normalizePhone } from '$lib/core/phone';
import { authStore } from '$lib/core/session';
import { m } from '$lib/paraglide/messages';
import { confirmAction } from '$lib/platform/dialogs';
import { hideAppNav } from '$lib/shell/navFlag';
import { goToLogin } from '$lib/shell/sessionGuard';
import { AVATAR_PHOTO, PhotoPipeline } from '$lib/screens/market/photo';
import type { LocationValue } from './locationValue';
import {
	buildProfileBody,
	editorFromProfile,
	emailChanged,
	phoneChanged,
	phoneIsVerified,
	saveConfirmations,
	userChangesAfterSave,
	verificationTarget,
	type AlwaysSentField,
	type EditorForm,
	type SavedContacts
} from './profileEditorForm';

/** The number the backend says a code proved, in normal form, when its answer names one. */
function provenPhone(answer: unknown): string | null {
	if (typeof answer !== 'object' || answer === null || !('verified_phone' in answer)) return null;
	const phone = answer.verified_phone;
	return typeof phone === 'string' && phone !== '' ? normalizePhone(phone) : null;
}

export class ProfileEditor {
	form = $state<EditorForm | null>(null);
	loading = $state(true);
	saving = $state(false);
	/** The form's error line: a load, avatar or save failure. */
	error = $state('');
	avatarPreview = $state('');
	location = $state.raw<LocationValue>(null);
	saved = $state<SavedContacts>({
		email: '',
		emailVerified: false,
		phone: '',
		phoneVerified: false,
		provenPhones: []
	});
	emailSending = $state(false);
	emailStatus = $state('');
	smsSending = $state(false);
	smsVerifying = $state(false);
	smsStatus = $state('');
	smsCode = $state('');

	readonly avatarSrc = $derived(resolveMediaUrl(this.avatarPreview));
	readonly emailVerified = $derived(this.saved.emailVerified);
	// The block goes once the number in the field is verified: the saved one, or one proven in this visit.
	readonly phoneVerified = $derived(this.form !== null && phoneIsVerified(this.form.phone, this.saved));
	/** The link goes to the saved address, so a typed new one has to be saved first. */
	readonly emailNeedsSave = $derived(this.form !== null && emailChanged(this.form.email, this.saved.email));
	readonly emailStatusLine = $derived(this.emailNeedsSave ? m.profile_save_email_first() : this.emailStatus);

	readonly pipeline: PhotoPipeline;

	/** The always-sent fields that the loaded profile did not carry. */
	#lacked: AlwaysSentField[] = [];
	/** The number the last SMS of this visit went to, in normal form. */
	#smsTarget: string | null = null;
	/** Whether the error line holds an avatar failure, which a later upload clears. */
	#avatarErrorShown = false;

	constructor() {
		this.pipeline = new PhotoPipeline(AVATAR_PHOTO, {
			onUploaded: (url) => {
				if (!this.form) return;
				this.form.avatar_url = url;
				this.avatarPreview = url;
				if (this.#avatarErrorShown) this.error = '';
				this.#avatarErrorShown = false;
			},
			onError: (message) => {
				// An upload from the open dialog shows its failure there; the form takes the rest.
				if (this.pipeline.open) return;
				this.error = message;
				this.#avatarErrorShown = true;
			},
			canUpload: () => this.form !== null
		});
	}

	/** Loads the profile into the form. The screen is full height: the app's navigation hides until `dispose`. */
	async load(): Promise<void> {
		const session = authStore.getSession();
		if (!session) return goToLogin();
		hideAppNav.set(true);
		this.loading = true;
		this.error = '';
		try {
			const profile = await getMyProfile(session.access_token);
			if (!profile) throw new Error(m.profile_load_failed());
			const loaded = editorFromProfile(profile, session.user);
			this.form = loaded.form;
			this.#lacked = loaded.lacked;
			this.saved = loaded.saved;
			this.avatarPreview = loaded.avatarPreview;
			this.location = loaded.location;
		} catch (failure) {
			this.error = failureMessage(failure, m.profile_load_failed());
		} finally {
			this.loading = false;
		}
	}

	setPhone(phone: string): void {
		if (this.form) this.form.phone = phone;
	}

	async verifyEmail(): Promise<void> {
		const session = authStore.getSession();
		if (!session || !this.form || this.emailSending) return;
		const target = verificationTarget(this.form.email, this.saved);
		if ('blocked' in target) {
			this.emailStatus = target.blocked;
			return;
		}
		this.emailSending = true;
		this.emailStatus = '';
		try {
			await authStore.resendVerification(target.address);
			this.emailStatus = m.profile_link_sent();
		} catch (failure) {
			this.emailStatus = failureMessage(failure, m.profile_link_failed());
		} finally {
			this.emailSending = false;
		}
	}

	async sendSms(): Promise<void> {
		const session = authStore.getSession();
		if (!session || !this.form || this.form.phone === '' || this.smsSending) return;
		this.smsSending = true;
		this.smsStatus = '';
		const phone = normalizePhone(this.form.phone);
		try {
			await sendPhoneCode(session.access_token, phone);
			this.#smsTarget = phone;
			this.smsStatus = m.profile_sms_sent();
		} catch (failure) {
			this.smsStatus = failureMessage(failure, m.profile_sms_failed());
		} finally {
			this.smsSending = false;
		}
	}

	async verifySms(): Promise<void> {
		const session = authStore.getSession();
		if (!session || !this.form || this.form.phone === '' || this.smsVerifying) return;
		const code = this.smsCode.trim();
		if (code === '') {
			this.smsStatus = m.profile_code_missing();
			return;
		}
		this.smsVerifying = true;
		this.smsStatus = '';
		try {
			const answer = await verifyPhoneCode(session.access_token, code);
			const status = await getPhoneStatus(session.access_token);
			const proven = provenPhone(answer) ?? this.#smsTarget;
			if (proven !== null && phoneChanged(proven, this.saved.phone)) {
				// A number not saved yet: the account keeps its phone, and a save of this one keeps it verified.
				if (!this.saved.provenPhones.includes(proven))
					this.saved.provenPhones = [...this.saved.provenPhones, proven];
				if (phoneChanged(this.form.phone, proven))
					this.smsStatus = m.profile_code_accepted_for({ phone: proven });
			} else {
				this.saved.phoneVerified = Boolean(status?.phone_verified);
				if (!this.saved.phoneVerified) this.smsStatus = m.profile_code_accepted();
			}
		} catch (failure) {
			this.smsStatus = failureMessage(failure, m.profile_code_failed());
		} finally {
			this.smsVerifying = false;
		}
	}

	/** Saves the form and returns to the profile; a failure stays on the error line with every value kept. */
	async save(): Promise<void> {
		const session = authStore.getSession();
		const form = this.form;
		if (!session || !form || this.saving) return;
		for (const question of saveConfirmations(form, this.saved)) {
			if (!(await confirmAction(question))) return;
		}
		this.saving = true;
		this.error = '';
		this.#avatarErrorShown = false;
		let done = false;
		try {
			const body = buildProfileBody(form, this.#lacked, this.saved, this.location);
			const answer = await updateMyProfile(session.access_token, body);
			// Every screen that reads the signed-in user (contacts, verification marks) sees the save.
			authStore.updateUser(userChangesAfterSave(answer, body, this.saved));
			done = true;
		} catch (failure) {
			this.error = failureMessage(failure, m.profile_update_failed());
		} finally {
			this.saving = false;
		}
		if (done) await goto(resolve('/profile'));
	}

	dispose(): void {
		hideAppNav.set(false);
		this.pipeline.dispose();
	}
}
