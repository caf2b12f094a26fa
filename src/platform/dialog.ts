// Dialogs are fetched with their styles when first shown: the sign-in page needs none.
export { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
