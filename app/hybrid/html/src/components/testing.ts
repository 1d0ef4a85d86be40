// Mounting helpers for the page's component tests: a fresh store, the page texts and
// fake ports.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { createPageI18n } from '../i18n';
import { bindPorts } from '../ports';
import { FakeImPort } from '../ports/fakes/im';
import { FakeRtcPort } from '../ports/fakes/rtc';
import { FakeStreamPort } from '../ports/fakes/stream';
import { createPlayerStore, STORE_KEY, type MutationName, type Payload } from '../store';

/**
 * Commits and ports are in place before mounting, because a component may read both during its
 * setup. Binding replaces the ports of an earlier call, so keep the returned fakes to inspect a
 * component mounted before.
 */
export function mountPage(
  component: Component,
  options: {
    locale?: string;
    commits?: [MutationName, unknown][];
    mount?: ComponentMountingOptions<Component>;
  } = {},
) {
  const store = createPlayerStore();
  for (const [name, payload] of options.commits ?? []) store.commit(name, payload as Payload<typeof name>);
  const fakes = { rtc: new FakeRtcPort(), im: new FakeImPort(), stream: new FakeStreamPort() };
  bindPorts(fakes);
  // The caller's mount options are spread first, so a global entry among them is replaced as a
  // whole, not merged.
  const wrapper = mount(component, {
    ...options.mount,
    global: { plugins: [createPageI18n(options.locale ?? 'zh')], provide: { [STORE_KEY as symbol]: store } },
  });
  return { wrapper, store, fakes };
}

/**
 * The signature has to stay the last entry, because VISITOR is cut from the first three.
 */
export const SIGNED_IN: [MutationName, unknown][] = [
  ['SET_SDK_APP_ID', 1400000001],
  ['SET_ROOM_ID', 880],
  ['UPDATE_USER_INFO', { userId: 'app_15', userName: '张三', userAvatar: '' }],
  ['SET_USER_SIG', 'sig'],
];
export const VISITOR: [MutationName, unknown][] = SIGNED_IN.slice(0, 3);
