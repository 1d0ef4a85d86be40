// The street administrator's call console: sign in with the administrator account, then wait
// for grid workers' video calls and answer them with the same call screens the phone uses.
import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';
import '../../shared/theme.css';

createApp(ConsoleApp).mount('#app');
