import { apiClient } from './clients';
import type { ApiResult, PhoneValue, ProfileRecord, Sex } from './types';

export type ProfileField =
  | { nickName: string }
  | { sex: Sex }
  | { birthday: string }
  | { address: string }
  | { avatar: Blob };

export function getUserOne() {
  return apiClient.get<ApiResult<ProfileRecord | null>>('/ainews/user/one');
}

/** Saves exactly one profile field as a multipart form. */
export function updateUser(field: ProfileField) {
  const form = new FormData();
  for (const [name, value] of Object.entries(field) as [string, string | number | Blob][]) {
    // a picture goes without a file name of its own: the form's default ("blob") applies
    if (value instanceof Blob) form.append(name, value);
    else form.append(name, String(value));
  }
  return apiClient.post<ApiResult<unknown>>('/ainews/user/update', form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}

export function sendOpinion(body: { content: string; phone: PhoneValue }) {
  return apiClient.post<ApiResult<unknown>>('/ainews/user/opinion', body);
}
