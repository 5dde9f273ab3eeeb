/** Vant's dialogs and their styles, loaded by showModal() on first use. */
export { showDialog, showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
