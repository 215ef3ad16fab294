// Vant's dialog and its style, loaded the first time a modal opens: no screen shows one as it
// opens, so the first frame does not wait for it.
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog } from 'vant';
