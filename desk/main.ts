/*
 * Mounts the App component on the page's #desk element.
 */
import { createApp } from 'vue'
import './desk.css'
import App from './App.vue'

createApp(App).mount('#desk')
