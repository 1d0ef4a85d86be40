// A plain Vant sign-in form page, the yardstick of the player page's start: a title bar, an inset
// group of two checked fields, an agreement box and a submit button, each with its style sheet,
// built by Vite as the client is. Nothing of the player page's own work is in it.
import { createApp, defineComponent, h, ref } from 'vue';
import { Button, CellGroup, Checkbox, Field, Form, NavBar, showToast } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/form/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/field/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/button/style/index';
import 'vant/es/toast/style/index';

const App = defineComponent(() => {
  const phone = ref('');
  const password = ref('');
  const agreed = ref(false);
  const submit = () => showToast(agreed.value ? '登录中…' : '请先阅读并同意用户协议');
  return () => [
    h(NavBar, { title: '工作入口' }),
    h(Form, { onSubmit: submit }, () => [
      h(CellGroup, { inset: true }, () => [
        h(Field, {
          modelValue: phone.value,
          'onUpdate:modelValue': (v: string) => (phone.value = v),
          name: 'phone',
          label: '手机号',
          placeholder: '请输入手机号',
          type: 'tel',
          maxlength: 11,
          rules: [{ pattern: /^1\d{10}$/, message: '请输入正确的手机号' }],
        }),
        h(Field, {
          modelValue: password.value,
          'onUpdate:modelValue': (v: string) => (password.value = v),
          name: 'password',
          label: '密码',
          placeholder: '请输入密码',
          type: 'password',
          rules: [{ required: true, message: '请输入密码' }],
        }),
      ]),
      h('div', { style: 'margin: 16px' }, [
        h(
          Checkbox,
          { modelValue: agreed.value, 'onUpdate:modelValue': (v: boolean) => (agreed.value = v) },
          () => '我已阅读并同意用户协议',
        ),
        h(
          Button,
          {
            round: true,
            block: true,
            type: 'primary',
            nativeType: 'submit',
            'data-test': 'submit',
            style: 'margin-top: 16px',
          },
          () => '登录',
        ),
      ]),
    ]),
  ];
});

createApp(App).mount('#app');
