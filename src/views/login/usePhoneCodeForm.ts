import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import type { FormInstance } from 'vant';
import type { PhoneValue } from '@/api/types';
import { useCodeSender, type CodeSenderOptions } from '@/components/account/useCodeSender';
import { useCountdown, type Countdown } from '@/components/account/useCountdown';

export interface PhoneCodeForm {
  formLabelAlign: { phone: PhoneValue; code: string };
  /** neither the number nor the code is empty */
  allSet: ComputedRef<boolean>;
  countdown: Countdown;
  send(): Promise<void>;
  form: Ref<FormInstance | undefined>;
  /** runs every field rule, leaving the messages under the fields; true when all pass */
  validated(): Promise<boolean>;
}

/** The number-and-code form of the phone-change screens, validated before anything is sent. */
export function usePhoneCodeForm({ phone, mode }: { phone: PhoneValue; mode: CodeSenderOptions['mode'] }): PhoneCodeForm {
  const formLabelAlign = reactive<{ phone: PhoneValue; code: string }>({ phone, code: '' });
  const allSet = computed(() => formLabelAlign.phone !== '' && formLabelAlign.code !== '');
  const countdown = useCountdown();
  const { send } = useCodeSender({ phone: () => formLabelAlign.phone, countdown, mode, phoneFirst: true });
  const form = ref<FormInstance>();

  async function validated(): Promise<boolean> {
    try {
      await form.value?.validate();
      return form.value !== undefined;
    } catch {
      return false;
    }
  }

  return { formLabelAlign, allSet, countdown, send, form, validated };
}
