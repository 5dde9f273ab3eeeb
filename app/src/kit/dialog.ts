/** Vant's dialogs and their styles, loaded by showModal() on first use. */
export { showDialog, showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
