// Vant's toasts, in a script of their own (platform/ui.ts); their styles are the first screen's.
// Imported from the toast's own module, so that the build sees what they are made of
// (vite.config.ts keeps it out of the home screen's script).
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
