/*
 * Mounts page components on a fresh store with fake ports and checks what the viewer sees and what
 * the outside world is told. A test drives a component by clicks, commits or events emitted from a
 * fake, then reads the DOM, the store or the calls the fake recorded. The bus and the visit object
 * are shared between tests, so listeners put on them are taken off again. Promises are flushed
 * between a step and its check, because joining, sending and rendering finish later than the call
 * that starts them.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../boot/bus';
import { visit } from '../boot/visit';
import { forgetImClient } from '../chat/imInstance';
import ChatDesktop from './ChatDesktop.vue';
import ChatPhone from './ChatPhone.vue';
import ExitDialog from './ExitDialog.vue';
import HeaderPhone from './HeaderPhone.vue';
import PlayCover from './PlayCover.vue';
import LineSwitch from './LineSwitch.vue';
import MessageArea from './MessageArea.vue';
import RtcLinePart from './RtcLinePart.vue';
import { FakeRemoteStream } from '../ports/fakes/rtc';
import { mountPage, SIGNED_IN, VISITOR } from './testing';

// Tests read the last client of their own fake port, so a client from an earlier test must not be
// carried over.
beforeEach(() => forgetImClient());

describe('line switch', () => {
  // After the label come the viewer's commits, the option clicked, the line the store ends on, the
  // number of login cards asked for and whether the list is still open.
  it.each([
    ['visitor choosing line one: login card asked, list stays open', VISITOR, 'rtc', 'webrtc', 1, true],
    ['signed in choosing line one', SIGNED_IN, 'rtc', 'rtc', 0, false],
    ['visitor choosing line three', VISITOR, 'cdn', 'cdn', 0, false],
  ] as const)('%s', async (_label, commits, choice, line, loginCards, open) => {
    // Each case starts on webrtc, so a refused choice shows as an unchanged line.
    const { wrapper, store } = mountPage(LineSwitch, {
      commits: [...commits, ['UPDATE_LINE_TYPE', 'webrtc']],
    });
    const asked = vi.fn();
    bus.on('showLoginCard', asked);
    await wrapper.get('[data-testid=line-current]').trigger('click');
    await wrapper.get(`[data-testid=line-option-${choice}]`).trigger('click');
    // The listener goes before the checks, so a failing one does not leave it on the shared bus.
    bus.off('showLoginCard', asked);
    expect(store.state.lineType).toBe(line);
    expect(asked).toHaveBeenCalledTimes(loginCards);
    // The list is hidden by its style and stays in the DOM, which is why get finds it in the
    // closed cases too.
    expect((wrapper.get('[data-testid=line-options]').element as HTMLElement).style.display !== 'none').toBe(
      open,
    );
    expect(wrapper.get('[data-testid=line-current]').text()).toBe(
      { rtc: '线路一：RTC超低延时观看', webrtc: '线路二：低延时直播观看', cdn: '线路三：标准直播观看' }[line],
    );
  });
});

describe('exit dialog', () => {
  const parent = { postMessage: vi.fn() };
  beforeEach(() => {
    Object.defineProperty(window, 'parent', { value: parent, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(window, 'parent', { value: window, configurable: true });
    visit.stay();
  });

  it('the exit button asks; "确定" posts the exit message before the clean-up, and the dialog stays open', async () => {
    // The posted message and the leave listener write into the same list, so its order proves that
    // the message goes out before the clean-up.
    const order: string[] = [];
    parent.postMessage.mockImplementation((data: unknown) => order.push(`posted ${JSON.stringify(data)}`));
    const takeBack = visit.onLeave('playback', () => order.push('playback stopped'));
    const header = mountPage(HeaderPhone).wrapper;
    await header.get('[data-testid=exit-button]').trigger('click');
    expect(visit.dialogOpen.value).toBe(true);
    // The dialog's content is looked up through document, which finds only attached nodes.
    const { wrapper } = mountPage(ExitDialog, { mount: { attachTo: document.body } });
    await flushPromises();
    expect(document.body.textContent).toContain('确认退出直播间吗?');
    // Nothing is awaited between this click and the check of the order, so both posting and
    // clean-up have to happen within the click itself.
    (document.querySelector('[data-testid=exit-confirm]') as HTMLElement).click();
    takeBack();
    expect(order).toEqual(['posted {"action":"postMessage"}', 'playback stopped']);
    expect(parent.postMessage).toHaveBeenCalledWith({ action: 'postMessage' }, '*');
    expect(visit.dialogOpen.value).toBe(true);
    (document.querySelector('[data-testid=exit-cancel]') as HTMLElement).click();
    expect(visit.dialogOpen.value).toBe(false);
    wrapper.unmount();
    header.unmount();
  });

  // Each mountPage call binds its own set of fakes, so the line's leaving is read from line.fakes
  // and the chat's quitting from chat.fakes.
  it('leaving stops the parts on the page: the RTC line leaves its room, the chat quits its group', async () => {
    const line = mountPage(RtcLinePart, { commits: SIGNED_IN });
    const chat = mountPage(ChatPhone, { commits: SIGNED_IN });
    await flushPromises();
    visit.leave();
    await flushPromises();
    expect(line.fakes.rtc.last!.leaves).toBe(1);
    // The store holds the room as the number 880, while the chat group is named by the string.
    expect(chat.fakes.im.last!.quits).toEqual(['880']);
    // a part that is gone is not asked again
    line.wrapper.unmount();
    chat.wrapper.unmount();
    // The counts below stay at one, so neither unmounting nor this second leave makes a part go
    // out twice.
    visit.leave();
    await flushPromises();
    expect(line.fakes.rtc.last!.leaves).toBe(1);
    expect(chat.fakes.im.last!.quits).toEqual(['880']);
  });
});

describe('phone chat panel', () => {
  // The last column stands for four things at once: for a visitor the input is disabled, its
  // placeholder is empty, the notice shows and the send button is missing.
  it.each([
    ['visitor: disabled, no placeholder, notice, no send', VISITOR, true],
    ['signed in: placeholder and send', SIGNED_IN, false],
  ] as const)('%s', async (_label, commits, visitor) => {
    const { wrapper } = mountPage(ChatPhone, { commits });
    await flushPromises();
    const input = wrapper.get('[data-testid=chat-input]').element as HTMLInputElement;
    expect(input.disabled).toBe(visitor);
    expect(input.placeholder).toBe(visitor ? '' : '说点什么');
    expect(wrapper.find('[data-testid=visitor-notice]').exists()).toBe(visitor);
    if (visitor) expect(wrapper.get('[data-testid=visitor-notice]').text()).toBe('当前为游客身份，请先登录');
    expect(wrapper.find('[data-testid=chat-send]').exists()).toBe(!visitor);
  });

  it('"发送" sends the text and empties the input; only spaces are kept and not sent', async () => {
    const { wrapper, fakes } = mountPage(ChatPhone, { commits: SIGNED_IN });
    await flushPromises();
    const input = wrapper.get('[data-testid=chat-input]');
    await input.setValue('   ');
    await wrapper.get('[data-testid=chat-send]').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('   ');
    await input.setValue('好[OK]');
    await wrapper.get('[data-testid=chat-send]').trigger('click');
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('');
    // The list covers both clicks, so its single entry also proves that the three spaces were not
    // sent.
    expect(fakes.im.last!.sent).toEqual([{ to: '880', text: '好[OK]' }]);
  });
});

describe('RTC line part', () => {
  // The hint needs all its conditions together, so the test adds them one at a time: joined but
  // not playing gives no hint, playing brings it up, a picture takes it away and losing the
  // picture brings it back.
  it('says it waits for the anchor only while in the room, wanting to play, with no picture', async () => {
    const { wrapper, store, fakes } = mountPage(RtcLinePart, {
      commits: [...SIGNED_IN, ['SET_ANCHOR_USER_ID', '21']],
    });
    const hint = () => wrapper.find('[data-testid=rtc-waiting]').exists();
    await flushPromises();
    expect(fakes.rtc.last!.joins).toHaveLength(1);
    expect(hint()).toBe(false);
    store.commit('UPDATE_PLAY_STATE', 'playing');
    await flushPromises();
    expect(wrapper.get('[data-testid=rtc-waiting]').text()).toBe('等待主播画面…');
    // The stream carries the same id, 21, that was committed as the anchor's.
    const camera = new FakeRemoteStream('21');
    fakes.rtc.last!.emit('stream-subscribed', { stream: camera });
    await flushPromises();
    expect(hint()).toBe(false);
    expect(camera.plays).toBe(1);
    // The page is still in the room and the state is still playing, so only the missing picture
    // can bring the hint back.
    fakes.rtc.last!.emit('stream-removed', { stream: camera });
    await flushPromises();
    expect(hint()).toBe(true);
    wrapper.unmount();
  });

  it('a visitor never joins, so no hint promises a picture', async () => {
    const { wrapper, fakes } = mountPage(RtcLinePart, {
      commits: [...VISITOR, ['UPDATE_PLAY_STATE', 'playing']],
    });
    await flushPromises();
    // VISITOR has no signature committed. The playing state alone must not create a client, let
    // alone join a room.
    expect(fakes.rtc.clients).toHaveLength(0);
    expect(wrapper.find('[data-testid=rtc-waiting]').exists()).toBe(false);
  });
});

describe('desktop emoji picker', () => {
  it('a choice goes into the input and leaves it open; a mouse press outside closes it', async () => {
    // The picker is searched for in the whole document, and presses have to bubble through it, so
    // the component is attached to the body.
    const { wrapper } = mountPage(ChatDesktop, { commits: SIGNED_IN, mount: { attachTo: document.body } });
    await flushPromises();
    await wrapper.get('[data-testid=emoji-button]').trigger('click');
    const picker = () => document.querySelector<HTMLElement>('[data-testid=emoji-picker]');
    // The popup may be missing before its first opening and hidden by display afterwards, so both
    // are checked.
    const shown = () => !!picker() && picker()!.closest<HTMLElement>('.van-popup')!.style.display !== 'none';
    await vi.waitFor(() => expect(shown()).toBe(true));
    picker()!.querySelector<HTMLElement>('[data-testid=emoji-option]')!.click();
    await flushPromises();
    expect((wrapper.get('[data-testid=chat-input]').element as HTMLTextAreaElement).value).toBe('[龇牙]');
    // A press inside the picker comes first and must leave it open; the same event on the chat
    // list then counts as outside and closes it.
    picker()!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await flushPromises();
    expect(shown()).toBe(true);
    document
      .querySelector('[data-testid=chat-list]')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await vi.waitFor(() => expect(shown()).toBe(false));
    wrapper.unmount();
  });
});

describe('message area tabs', () => {
  // The text has to be stored before the component is mounted. It is there for the English case as
  // well, which still expects an empty introduction.
  beforeEach(() => localStorage.setItem('live_info', '本期讲解事件上报。'));

  it.each([
    ['zh', 'vertical', true, '本期讲解事件上报。'],
    ['en', 'vertical', true, ''],
    // The horizontal layout belongs to phones; this test browser counts as a desktop.
    ['zh', 'horizontal', true, '本期讲解事件上报。'],
  ] as const)('%s, %s layout', async (locale, layout, tabs, introduction) => {
    const { wrapper } = mountPage(MessageArea, {
      locale,
      commits: [...SIGNED_IN, ['UPDATE_LAYOUT', layout]],
    });
    await flushPromises();
    expect(wrapper.find('[data-testid=tab-chat]').exists()).toBe(tabs);
    await wrapper.get('[data-testid=tab-introduction]').trigger('click');
    // The panel may appear some time after the click, so the check is repeated until it is there.
    await vi.waitFor(() => expect(wrapper.find('[data-testid=introduction]').exists()).toBe(true));
    expect(wrapper.get('[data-testid=introduction]').text()).toBe(introduction);
    expect(wrapper.get('[data-testid=tab-introduction]').classes()).toContain('active');
  });
});

describe('icon-only buttons', () => {
  // Every button without text of its own is named in the page's language, never by an English key.
  it.each([
    ['zh', 'the phone header', HeaderPhone, ['切换横竖屏', '退出直播间']],
    ['en', 'the phone header', HeaderPhone, ['Switch layout', 'Leave the live room']],
    ['zh', 'the phone chat', ChatPhone, ['表情']],
    ['en', 'the phone chat', ChatPhone, ['Emoji']],
    ['zh', 'the play cover', PlayCover, ['播放']],
    ['en', 'the play cover', PlayCover, ['Play']],
  ] as const)('in %s, %s names them %j', async (locale, _where, component, names) => {
    const { wrapper } = mountPage(component, { locale, commits: SIGNED_IN });
    await flushPromises();
    // Buttons with text of their own are left out, since that text already names them.
    const iconOnly = wrapper.findAll('button').filter((b) => b.text().trim() === '');
    // The whole list is compared in page order, so an added icon button without a label yields
    // undefined and fails the test.
    expect(iconOnly.map((b) => b.attributes('aria-label'))).toEqual(names);
  });
});
