/*
 * Mounts the card with one flash at a time and checks the rendered text and classes. Each case
 * overrides only the fields it is about: the degree for badge and colour, the title for the
 * heading, randomTime for the time text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { NewsItem } from '@/api/types';
import CollectionCard from './CollectionCard.vue';

type Shown = Pick<NewsItem, 'title' | 'content' | 'degree' | 'randomTime'>;
/**
 * Overrides are spread last, so an explicit null or empty string replaces the default instead of
 * falling back to it.
 */
const flash = (overrides: Partial<Shown> = {}): Shown => ({ title: '标题', content: '正文', degree: '', randomTime: '09:57:00', ...overrides });
const card = (item: Shown) => mount(CollectionCard, { props: { item } });

describe('CollectionCard', () => {
  it('leads a key flash with the badge and three no-break spaces, all in the key colour', () => {
    const wrapper = card(flash({ degree: '高' }));
    const title = wrapper.get('h3');
    // text() trims only the ends, so the inner no-break spaces must match exactly; ordinary spaces
    // would fail here.
    expect(title.text()).toBe('重点\u00a0\u00a0\u00a0标题');
    expect(title.get('.collection-card__badge').text()).toBe('重点');
    expect(title.classes()).toContain('collection-card__title--key');
  });

  it('shows an ordinary title without badge in the title colour', () => {
    const title = card(flash()).get('h3');
    expect(title.text()).toBe('标题');
    expect(title.find('.collection-card__badge').exists()).toBe(false);
    expect(title.classes()).not.toContain('collection-card__title--key');
  });

  // The degree stays '高', so even a key flash gets no heading, and no badge within one, once its
  // title is missing.
  it.each([null, ''])('puts a body without title (%o) in red and leaves the title out', (title) => {
    const wrapper = card(flash({ title, degree: '高' }));
    expect(wrapper.find('h3').exists()).toBe(false);
    expect(wrapper.get('[data-collection-body]').classes()).toContain('collection-card__body--alone');
  });

  // Null and the empty string both read 00:00; any other text is expected unchanged, with its date
  // if it has one.
  it.each<[string | null, string]>([
    ['09:57:00', '09:57:00'],
    ['2024-01-24 09:57', '2024-01-24 09:57'],
    [null, '00:00'],
    ['', '00:00'],
  ])('shows the time %o as %s', (randomTime, shown) => {
    expect(card(flash({ randomTime })).get('time').text()).toBe(shown);
  });
});
