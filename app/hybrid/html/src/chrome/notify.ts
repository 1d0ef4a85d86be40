// Vant's notification, fetched with the first one (only unusual reply codes show one).
import { showNotify } from 'vant';
import 'vant/es/notify/index.css';

export { showNotify };
