// The checks of request fields, with the messages a panel of this kind answers them with.
import type { FormFields } from '../http-kit';
import { fail, type Call } from './routes';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Treats a missing field and one of blanks alike. The value comes back untrimmed: a password keeps
 * its spaces, and callers that want a trimmed value do it themselves.
 */
export function required(fields: FormFields, name: string, label: string): string {
  const value = fields.get(name);
  if (value === undefined || value.trim() === '') {
    fail(422, `${label}不能为空`, { errors: { [name]: [`${label}不能为空`] } });
  }
  return value as string;
}

/**
 * Gives null for text such as "1.5", "1e3" or an empty string, while " -7 " gives -7. With 15
 * digits at most the number stays within the exactly representable integers.
 */
export function wholeNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^-?\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

export function checkPassword(password: string): void {
  if (password.length < 8)
    fail(422, '密码必须大于8个字符', { errors: { password: ['密码必须大于8个字符'] } });
}

export function requiredQuery(call: Call, name: string): string {
  const value = call.url.searchParams.get(name)?.trim();
  if (!value) fail(422, '参数有误', { errors: { [name]: ['参数有误'] } });
  return value as string;
}
