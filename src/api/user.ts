/** Account endpoints of the cloud. */
import { apiRequest } from '@/service/http';
import { withQuery } from '@/utils/query';
import { ignored, text, tokenRecord, userRecord, type Envelope, type TokenRecord, type UserRecord } from './types';

export const login = (email: string, password: string): Promise<Envelope<TokenRecord>> =>
  apiRequest({ url: '/app/user/login', method: 'POST', data: { email, password } }, tokenRecord);

export const register = (email: string, nickName: string, password: string): Promise<Envelope<null>> =>
  apiRequest({ url: '/app/user/register', method: 'POST', data: { email, nickName, password } }, ignored);

export const getUserInfo = (): Promise<Envelope<UserRecord>> => apiRequest({ url: '/app/user/info' }, userRecord);

/** Resolves with the new access token. Used by the session's renewal only. */
export const refreshToken = (token: string): Promise<Envelope<string>> =>
  apiRequest({ url: withQuery('/app/user/refresh-token', { refreshToken: token }), method: 'POST', tokenRenewal: true }, text);

/** Callers ignore its failure. */
export const logout = (): Promise<Envelope<null>> => apiRequest({ url: '/app/user/logout', method: 'POST' }, ignored);

/** Asks the cloud to e-mail a verification code. */
export const forgotPassword = (email: string): Promise<Envelope<null>> =>
  apiRequest({ url: withQuery('/app/user/auth/forgot-password', { email }), method: 'POST' }, ignored);

/** Checks the six-digit code; resolves with the reset token, and the envelope's message is shown. */
export const verifyResetCode = (email: string, code: string): Promise<Envelope<string>> =>
  apiRequest({ url: '/app/user/auth/code', method: 'POST', data: { email, code } }, text);

export const resetPassword = (email: string, newPassword: string, resetToken: string): Promise<Envelope<null>> =>
  apiRequest({ url: '/app/user/auth/reset-password', method: 'POST', data: { email, newPassword, resetToken } }, ignored);

/** `avatar`: the address the image upload returned. */
export const updateAvatar = (avatar: string): Promise<Envelope<null>> =>
  apiRequest({ url: withQuery('/app/user/update/avatar', { avatar }), method: 'POST' }, ignored);

export const updateName = (userName: string): Promise<Envelope<null>> =>
  apiRequest({ url: withQuery('/app/user/update/name', { userName }), method: 'POST' }, ignored);

export const updatePassword = (oldPassword: string, newPassword: string): Promise<Envelope<null>> =>
  apiRequest({ url: '/app/user/update/pwd', method: 'POST', data: { oldPassword, newPassword } }, ignored);

/** The cloud takes the password in the query; the request log masks it. */
export const deleteAccount = (email: string, password: string): Promise<Envelope<null>> =>
  apiRequest({ url: withQuery('/app/user/account/delete', { email, password }), method: 'POST' }, ignored);

/** Feedback from the FAQ page: the text (1 to 500 characters after trimming) and an optional contact. */
export const sendFeedback = (content: string, contact: string): Promise<Envelope<null>> =>
  apiRequest({ url: '/app/user/feedback', method: 'POST', data: { content, contact } }, ignored);
