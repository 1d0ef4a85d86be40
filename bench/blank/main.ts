// The least a Vue + Vant client does for a sign-in under the same contract as the client: one
// button, a blocking loading toast, one request to the service, the success toast "登录成功",
// 1500 ms with that toast up, then a second screen fetched only when it is needed. The
// cold-start benchmark measures the client against it, built the same way and served by the
// same service, so the ratio is the client's own overhead.
import { createApp, defineAsyncComponent, defineComponent, h, onMounted, ref } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';

const Home = defineAsyncComponent(() => import('./Home'));
// the toasts come after the first screen, as the client's do, so the screen stays one button
const toasts = () => import('./toasts');

const SIGNED_IN_PAUSE_MS = 1500;

const App = defineComponent(() => {
  const signedIn = ref(false);
  onMounted(() => void toasts());
  async function signIn() {
    const { signingIn, signedIn: signedInToast } = await toasts();
    signingIn();
    const account = (document.querySelector('#account') as HTMLInputElement).value;
    const res = await fetch('./prod-api/auth/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: account, password: 'Demo123456', cid: '' }),
    });
    if (((await res.json()) as { code: number }).code !== 200) return;
    signedInToast();
    setTimeout(() => (signedIn.value = true), SIGNED_IN_PAUSE_MS);
  }
  return () =>
    signedIn.value
      ? h(Home)
      : h('div', [
          h('input', { id: 'account' }),
          h(Button, { type: 'primary', block: true, 'data-test': 'submit', onClick: signIn }, () => '登录'),
        ]);
});

createApp(App).mount('#app');
