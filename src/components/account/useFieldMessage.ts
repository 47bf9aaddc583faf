import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** What the kit's field reports when one of its checks ends. */
export interface ValidationEnd {
  status: string;
  message: string;
}

export interface FieldMessage {
  /** the message standing under the field, empty when none */
  message: Ref<string>;
  /** whether the field is drawn in its error state */
  failed: ComputedRef<boolean>;
  /** the handler of the field's `end-validate` event */
  onEndValidate(result: ValidationEnd): void;
}

/**
 * Keeps a field's message until a later check of that field passes. The kit itself drops the
 * message on every keystroke, so "手机号不能为空" would vanish at the first digit typed.
 */
export function useFieldMessage(): FieldMessage {
  const message = ref('');
  return {
    message,
    failed: computed(() => message.value !== ''),
    onEndValidate({ status, message: text }) {
      message.value = status === 'failed' ? text : '';
    },
  };
}
