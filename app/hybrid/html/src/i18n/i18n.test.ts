/*
 * Mounts a small component with its own table over the page table and checks which text a key
 * yields in a given language. A row's language goes through createPageI18n, the component looks
 * the key up with t, and the rendered text shows which table answered.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPageI18n, useLocalTexts } from './index';

const Probe = defineComponent({
  props: { k: { type: String, required: true } },
  setup(props) {
    const { t } = useLocalTexts({
      zh: { Chat: '讨论区', common: { Yes: '好的' } },
      en: { Chat: 'Chat', 'Only en': 'only in english', Marks: 'a {name} | b @:Chat' },
    });
    return () => h('span', t(props.k));
  },
});

describe('text lookup', () => {
  // "zh-tw" gives the English "Chat" because createPageI18n turns whatever is not exactly "zh"
  // into "en". For "zh" and "common.Cancel" both local tables miss, so the page table answers.
  it.each([
    ['zh', 'Chat', '讨论区'],
    ['en', 'Chat', 'Chat'],
    ['en-gb', 'Chat', 'Chat'],
    ['zh-tw', 'Chat', 'Chat'],
    ['zh-hk', 'common.Cancel', 'Cancel'],
    ['zh', 'Only en', 'only in english'],
    ['zh', 'common.Yes', '好的'],
    ['zh', 'common.Cancel', '取消'],
    ['en', 'common.Cancel', 'Cancel'],
    ['fr', 'title.player', 'Vorliq - Player Page'],
    ['zh', 'title.player', 'Vorliq - 观看端'],
    ['zh', 'No such key', 'No such key'],
    // texts are shown as written: no placeholders, plurals or links
    ['en', 'Marks', 'a {name} | b @:Chat'],
  ])('%s: %s → %s', (locale, key, expected) => {
    const i18n = createPageI18n(locale);
    const wrapper = mount(Probe, { props: { k: key }, global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe(expected);
  });
});
