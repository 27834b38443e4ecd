/** The account calls the route tests make on a test cloud. */
import type { TestCloud } from './test-cloud';

export const register = (call: TestCloud['call'], body: Record<string, string>) => call('POST', '/app/user/register', { body });
export const signIn = (call: TestCloud['call'], email: string, password: string) =>
  call<{ accessToken: string; refreshToken: string }>('POST', '/app/user/login', { body: { email, password } });
