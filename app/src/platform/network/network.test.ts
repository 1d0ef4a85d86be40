/*
 * Drives the network state through a hand-fired fake source, then the offline bar through real
 * events on the test window. The fake keeps handlers by event type, so the test decides when a
 * change arrives. Window events reach whatever listens there, so the bar test ends online again.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import OfflineBar from '@/components/OfflineBar/OfflineBar.vue';
import { createNetworkState } from './index';

function source(onLine: boolean) {
  const handlers: Record<string, Array<() => void>> = {};
  return {
    navigator: { onLine },
    addEventListener: (type: string, fn: () => void) => (handlers[type] ??= []).push(fn),
    fire: (type: 'online' | 'offline') => handlers[type]?.forEach((fn) => fn()),
  };
}

describe('the network state', () => {
  it('starts from what the browser knows and tells each change once', () => {
    const s = source(false);
    const net = createNetworkState(s);
    const heard: boolean[] = [];
    const stop = net.onChange((online) => heard.push(online));
    expect(net.online.value).toBe(false);
    // Already offline, so `update` returns early and tells nobody; the second online in a row is
    // dropped the same way, and four events give two calls.
    s.fire('offline');
    s.fire('online');
    s.fire('online');
    s.fire('offline');
    expect(heard).toEqual([true, false]);
    stop();
    // Unsubscribing stops the callback, while the ref keeps following the source.
    s.fire('online');
    expect(heard).toEqual([true, false]);
    expect(net.online.value).toBe(true);
  });
});

describe('the offline bar', () => {
  it('shows "网络不可用" while the window is offline and goes when it is back', async () => {
    const bar = mount(OfflineBar, { props: { top: '44px' } });
    expect(bar.find('[data-test=offline-bar]').exists()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    // Vue renders after the change, so the DOM is stale until this tick.
    await nextTick();
    expect(bar.get('[data-test=offline-bar]').text()).toBe('网络不可用');
    expect(bar.get('[data-test=offline-bar]').attributes('style')).toContain('top: 44px');
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(bar.find('[data-test=offline-bar]').exists()).toBe(false);
  });
});
