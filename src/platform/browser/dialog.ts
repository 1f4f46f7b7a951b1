// Vant's confirmation dialog with its style, loaded the first time a confirmation shows: the
// screens of the start-up never ask one, and the first screen loads faster without it.
import 'vant/es/dialog/style'

export { showConfirmDialog } from 'vant'
