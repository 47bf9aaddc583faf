import type { PhoneValue } from '@/api/types';
import { loadLocal } from '@/utils/storage';

/**
 * The number of the user's own record kept under "userMsg", as stored (number or text);
 * the empty text when there is none or the record has no usable number.
 */
export function storedPhone(): PhoneValue {
  const record = loadLocal<unknown>('userMsg');
  if (typeof record !== 'object' || record === null) return '';
  const phone = (record as { phone?: unknown }).phone;
  return typeof phone === 'number' || typeof phone === 'string' ? phone : '';
}
