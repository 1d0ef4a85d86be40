// The Vant styles of the first screen, without Vant's icon font: the page draws its own
// icons, and the font alone would weigh more than the rest of the page's styles. No
// spinner styles either: the page never shows a loading toast or a loading button.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
