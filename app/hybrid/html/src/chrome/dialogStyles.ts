// Styles of Vant's dialog; loaded with the first dialog, not with the page.
import './vantStyles';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './dialogs.css';
