// Vant's toasts with their styles, in a script of their own (platform/ui.ts).
export { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
