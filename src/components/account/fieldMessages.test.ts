/*
 * Mounts the shared account fields inside the kit's real form and follows when an error message
 * appears, changes and goes. Each test drives the input with edits and blurs, flushing promises
 * before it looks, because validation finishes asynchronously. The phone and password fields share
 * one table-driven walk; the code field has its own test because it also checks on edits.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
// the same build of the kit as the fields' own auto-imported controls, so the form finds them
import { Form } from 'vant/es/form';
import CodeField from './CodeField.vue';
import PasswordField from './PasswordField.vue';
import PhoneField from './PhoneField.vue';
import { MESSAGES, passwordRules } from './rules';
import { useCountdown } from './useCountdown';

/** A shared field alone in a form that checks on leaving a field, as every account screen does. */
function inForm(field: Component, props: Record<string, unknown> = {}) {
  // The host owns the value: an edit comes back through onUpdate:modelValue and is passed down
  // again, so the form validates what was typed.
  const Host = defineComponent({
    setup() {
      const value = ref<string | number>('');
      const countdown = useCountdown();
      return () =>
        h(Form, { validateTrigger: 'onBlur' }, () =>
          h(field, { ...props, countdown, modelValue: value.value, 'onUpdate:modelValue': (next: string | number) => (value.value = next) }),
        );
    },
  });
  // The host sits in the live document, so each test ends by unmounting it.
  return mount(Host, { attachTo: document.body });
}

/**
 * Each row holds the name, component, props, message when empty, a wrong value with its message,
 * and a value that passes.
 */
const CASES: [string, Component, Record<string, unknown>, string, [string, string], string][] = [
  ['PhoneField', PhoneField, {}, MESSAGES.phoneEmpty, ['138', MESSAGES.phoneFormat], '13800138000'],
  ['PasswordField', PasswordField, { name: 'password', label: '密码', rules: passwordRules('密码不能为空') }, '密码不能为空', ['abc', MESSAGES.passwordFormat], 'abc123'],
];

describe('shared account fields', () => {
  it.each(CASES)('%s keeps its message while typing until a later check passes', async (_name, field, props, empty, [wrong, wrongMessage], right) => {
    const wrapper = inForm(field, props);
    const input = wrapper.find('input');
    // Looked up anew on each call, since the message element comes and goes between renders.
    const message = () => wrapper.find('.van-field__error-message');
    await input.trigger('blur');
    await flushPromises();
    expect(message().text()).toBe(empty);
    // One character makes the field non-empty, yet the old message must stay, as no blur has
    // happened.
    await input.setValue(wrong.slice(0, 1));
    await flushPromises();
    expect(message().text()).toBe(empty);
    expect(wrapper.find('.van-field--error').exists()).toBe(true);
    await input.setValue(wrong);
    await input.trigger('blur');
    await flushPromises();
    expect(message().text()).toBe(wrongMessage);
    // Even a correct value leaves the format message standing; the blur below is what clears it.
    await input.setValue(right);
    await flushPromises();
    expect(message().text()).toBe(wrongMessage);
    await input.trigger('blur');
    await flushPromises();
    expect(message().exists()).toBe(false);
    expect(wrapper.find('.van-field--error').exists()).toBe(false);
    wrapper.unmount();
  });

  it('CodeField checks on every edit: emptied it says so at once, typed it is quiet again', async () => {
    const wrapper = inForm(CodeField);
    const input = wrapper.find('input');
    // The field starts empty, so a character goes in first to make the clearing a real edit. No
    // blur is triggered, so the message can come from the edit alone.
    await input.setValue('1');
    await input.setValue('');
    await flushPromises();
    expect(wrapper.find('.van-field__error-message').text()).toBe(MESSAGES.codeEmpty);
    await input.setValue('2');
    await flushPromises();
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false);
    wrapper.unmount();
  });
});
