// Vant's dialog functions, fetched when the page first needs a dialog.
import { showConfirmDialog, showDialog } from 'vant';
import './dialogStyles';

export { showConfirmDialog, showDialog };
