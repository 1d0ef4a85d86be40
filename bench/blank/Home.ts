/*
 * Renders the benchmark's second screen: one Vant cell in a div.
 */
import { defineComponent, h } from 'vue';
import { Cell } from 'vant';
import 'vant/es/cell/style/index';

export default defineComponent(() => () => h('div', { 'data-test': 'home' }, [h(Cell, { title: '首页' })]));
