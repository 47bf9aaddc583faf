import { showFailToast, showSuccessToast } from 'vant';
import 'vant/es/toast/style';
import { isUnanswered, UNREACHABLE_TEXT } from '@/api/http';
import { updateUser, type ProfileField } from '@/api/user';
import { showBlockingLoading } from '@/components/account/loadingToast';

export const SAVED_TOAST = '修改成功';

/** The text a failed request is shown with: the client's own reason (a bare text for a refusal), in Chinese when there was no answer. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (isUnanswered(reason)) return UNREACHABLE_TEXT;
  if (reason instanceof Error && reason.message) return reason.message;
  return '请求失败';
}

/**
 * Sends one profile field under a loading toast. Only an answer with `code` 200 counts as saved;
 * any other answer shows its `msg`, a failed request the client's reason. Resolves to whether it saved.
 */
export async function saveProfileField(field: ProfileField, loading: string): Promise<boolean> {
  showBlockingLoading(loading);
  try {
    const answer = (await updateUser(field)).data;
    if (answer.code === 200) {
      showSuccessToast(SAVED_TOAST);
      return true;
    }
    showFailToast(answer.msg || '修改失败');
    return false;
  } catch (reason) {
    showFailToast(failureText(reason));
    return false;
  }
}
