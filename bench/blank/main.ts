// The least a Vue + Vant client does for a sign-in: one button, one request to the service, and
// a second screen fetched when it is needed. The cold-start benchmark measures the client
// against it, built the same way and served by the same service.
import { createApp, defineAsyncComponent, defineComponent, h, ref } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';

const Home = defineAsyncComponent(() => import('./Home'));

const App = defineComponent(() => {
  const signedIn = ref(false);
  async function signIn() {
    const account = (document.querySelector('#account') as HTMLInputElement).value;
    const res = await fetch('./prod-api/auth/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: account, password: 'Demo123456', cid: '' }),
    });
    signedIn.value = ((await res.json()) as { code: number }).code === 200;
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
