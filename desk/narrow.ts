// A phone, a tablet upright or a laptop at 200 % zoom: the menu folds away behind a button and wide parts stack.
import { ref } from 'vue'

const query = window.matchMedia('(max-width: 700px)')

export const narrow = ref(query.matches)
query.addEventListener('change', () => { narrow.value = query.matches })
