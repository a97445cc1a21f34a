// Small results: uploads and the phone check.
import { isRecord, toFlag, toText } from './base';

export interface UploadResult {
	/** Address of the stored file, absolute or relative. */
	url: string;
}

export function toUploadResult(value: unknown): UploadResult | null {
	if (!isRecord(value)) return null;
	const url = toText(value.url);
	return url === null ? null : { url };
}

export interface PhoneStatus {
	phone_verified: boolean;
	phone_verified_at: string | null;
}

export function toPhoneStatus(value: unknown): PhoneStatus | null {
	if (!isRecord(value)) return null;
	return {
		phone_verified: toFlag(value.phone_verified),
		phone_verified_at: toText(value.phone_verified_at)
	};
}
