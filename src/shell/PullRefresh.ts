// Vant's pull-down control: loaded beside the chunk of the first screen that can be pulled down.
import 'vant/es/pull-refresh/style'

export { PullRefresh as default } from 'vant'
