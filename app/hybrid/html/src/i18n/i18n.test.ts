import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useI18n } from 'vue-i18n';
import { createPageI18n } from './index';

const Probe = defineComponent({
  props: { k: { type: String, required: true } },
  setup(props) {
    const { t } = useI18n({
      useScope: 'local',
      messages: {
        zh: { Chat: '讨论区', common: { Yes: '好的' } },
        en: { Chat: 'Chat', 'Only en': 'only in english' },
      },
    });
    return () => h('span', t(props.k));
  },
});

describe('text lookup', () => {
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
  ])('%s: %s → %s', (locale, key, expected) => {
    const i18n = createPageI18n(locale);
    const wrapper = mount(Probe, { props: { k: key }, global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe(expected);
  });
});
