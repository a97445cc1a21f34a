// Phone verification.
import { apiRequest, unwrapData } from '../api';
import { toPhoneStatus, type PhoneStatus } from '../records/results';
import { type Token } from './common';

export async function sendPhoneCode(token: Token, phone: string): Promise<void> {
	await apiRequest('/auth/phone/send-token', 'POST', { token, body: { phone } });
}

/** The answer is not read by any screen; it is returned unwrapped as received. */
export async function verifyPhoneCode(token: Token, code: string): Promise<unknown> {
	return unwrapData(await apiRequest('/auth/phone/verify', 'POST', { token, body: { code } }));
}

export async function getPhoneStatus(token: Token): Promise<PhoneStatus | null> {
	return toPhoneStatus(unwrapData(await apiRequest('/auth/phone/status', 'GET', { token })));
}
