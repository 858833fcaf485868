// Loaded on first use: the widget kit's toast and dialog styles pull in its icon font,
// which must stay off the entry page's critical path.
import { allowMultipleToast, closeToast, showDialog, showConfirmDialog, showLoadingToast, showNotify, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'

allowMultipleToast()

export { closeToast, showDialog, showConfirmDialog, showLoadingToast, showNotify, showToast }
