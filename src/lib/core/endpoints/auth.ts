// Signing in and out, and account recovery: these answers come back raw.
import { apiRequest } from '../api';
import { type Token } from './common';

export function loginWithEmail(identifier: string, password: string): Promise<unknown> {
	return apiRequest('/auth/email/login', 'POST', { body: { identifier, password } });
}

export function registerWithEmail(
	email: string,
	password: string,
	username: string,
	phone: string
): Promise<unknown> {
	return apiRequest('/auth/email/register', 'POST', { body: { email, password, username, phone } });
}

export function sendVerificationEmail(email: string): Promise<unknown> {
	return apiRequest('/auth/email/send-token', 'POST', { body: { email } });
}

export function verifyEmailToken(token: string): Promise<unknown> {
	return apiRequest('/auth/email/verify', 'GET', { query: { token } });
}

export function loginWithGoogle(idToken: string): Promise<unknown> {
	return apiRequest('/auth/google', 'POST', { body: { idToken } });
}

export function logout(token?: Token): Promise<unknown> {
	return apiRequest('/auth/logout', 'POST', { token });
}

export function requestPasswordResetCode(email: string): Promise<unknown> {
	return apiRequest('/auth/email/forget-password', 'POST', { body: { email } });
}

export function submitPasswordReset(code: string, newPassword: string): Promise<unknown> {
	return apiRequest('/auth/email/reset-password', 'POST', {
		body: { token: code, new_password: newPassword }
	});
}
