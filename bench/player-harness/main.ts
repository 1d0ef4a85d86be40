// The player page's chat list alone, for timing appends at different lengths.
import { createApp, h, nextTick } from 'vue';
import { parseMessage } from '@player/chat/emoji';
import { ChatFeed } from '@player/chat/feed';
import ChatList from '@player/components/ChatList.vue';
import MessagePieces from '@player/components/MessagePieces.vue';

const feed = new ChatFeed();
const texts = [
  '大家好[微笑]',
  '收到，明白了',
  '这个流程我们社区上周刚走过一遍，照片要求确实比较严格[强]',
  'ok',
  '[鼓掌][鼓掌][鼓掌]',
];
let n = 0;
function record() {
  const text = texts[n++ % texts.length];
  return {
    nick: `网格员${n % 37}`,
    content: text,
    pieces: parseMessage(text, './'),
    userID: `app_${n % 37}`,
    time: 1766400000 + n,
  };
}

createApp({
  render: () =>
    h('div', { style: 'height:100%;display:flex' }, [
      h(
        ChatList,
        { feed, estimate: 30, style: 'flex:1' },
        {
          default: ({ record: r }: { record: ReturnType<typeof record> }) =>
            h('div', { style: 'padding:4px 14px;font-size:14px;line-height:22px' }, [
              `${r.nick}:`,
              h(MessagePieces, { pieces: r.pieces }),
            ]),
        },
      ),
    ]),
}).mount('#app');

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

async function settle() {
  // The list places, measures and scrolls over a few ticks.
  for (let i = 0; i < 4; i++) await nextTick();
  void document.body.offsetHeight;
}

Object.assign(window, {
  bench: {
    async fill(total: number) {
      while (feed.items.length < total) feed.append(record());
      await settle();
      await frame();
      return document.querySelectorAll('[data-row]').length;
    },
    /** Milliseconds per append, each until the list has laid the new row out at the end. */
    async appends(count: number) {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        feed.append(record());
        await settle();
        times.push(performance.now() - t0);
      }
      return times;
    },
  },
});
