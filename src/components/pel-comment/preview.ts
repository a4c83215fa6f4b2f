// Vant's full-size picture viewer, loaded on the first tap on an evaluation picture.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
