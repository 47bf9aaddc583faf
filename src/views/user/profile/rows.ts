/** What the profile rows show for the record's values. */

export const NOT_SET = '设置';

/** The value, or "设置" when there is none. */
export function orSet(value: string | number | null | undefined): string {
  return value === null || value === undefined || value === '' ? NOT_SET : String(value);
}

/** 0 "男", 1 "女", -1 not set; 2 and every other code "保密". */
export function genderText(sex: number | null | undefined): string {
  if (sex === 0) return '男';
  if (sex === 1) return '女';
  if (sex === -1) return NOT_SET;
  return '保密';
}
