import type { FieldRule } from 'vant';

export const CONTENT_LIMIT = 200;
export const CONTENT_EMPTY = '请输入留言';
export const SUBMIT_OK = '提交成功';
export const SUBMIT_FAILED = '提交失败';

// a feedback without text is of no use to anyone, and blanks alone are no text either
export const contentRules: FieldRule[] = [
  { validator: (value: string) => value.trim() !== '', message: CONTENT_EMPTY },
];
