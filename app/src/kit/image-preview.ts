/** Vant's picture viewer and its styles, loaded by previewImage() on first use. */
export { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';
