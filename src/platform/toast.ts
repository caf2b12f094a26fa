// Vant's toasts, in a script of their own (platform/ui.ts); their styles are the first screen's.
export { closeToast, showLoadingToast, showToast } from 'vant'
