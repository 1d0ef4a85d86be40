// What both chat panels share: one chat session bound to the store, the input text and
// the sign-in that follows the viewer id and signature.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useLocalTexts } from '../i18n';
import { visit } from '../boot/visit';
import { toast } from '../chrome/ui';
import { ports } from '../ports';
import { settings } from '../settings';
import { isVisitor, usePlayerStore } from '../store';
import { ChatSession } from './chatSession';
import { chatMessages } from './chatTexts';

export function useChatPanel() {
  const { state } = usePlayerStore();
  const { t } = useLocalTexts(chatMessages);
  const session = new ChatSession({
    port: ports().im,
    state,
    emojiBase: settings.emojiBaseUrl,
    t: (key) => t(key),
    toastError: (text) => toast.error(text),
  });
  const input = ref('');
  const visitor = computed(() => isVisitor(state));

  onMounted(() => void session.handleLogin());
  watch(
    () => [state.sdkAppId, state.userInfo.userId, state.userSig],
    () => void session.handleLogin(),
  );
  onBeforeUnmount(() => session.dispose());
  onBeforeUnmount(visit.onLeave('chat', () => session.quitGroup()));

  /** True when the text went out (the panel then empties the input). */
  function send(): boolean {
    if (!session.handleSendMsg(input.value)) return false;
    input.value = '';
    return true;
  }

  function chooseEmoji(name: string): boolean {
    if (visitor.value) return false;
    input.value += name;
    return true;
  }

  return { t, state, session, feed: session.feed, input, visitor, send, chooseEmoji };
}
