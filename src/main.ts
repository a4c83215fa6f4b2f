import 'vant/es/style/base.css'
import './styles/app.css'
import { startShell } from '@/shell'
import { installFacilities, onLaunch } from '@/App'
import { ENTRY, pages } from './pages.config'

void onLaunch().finally(() => {
  startShell({ pages, entry: ENTRY, plugins: [{ install: installFacilities }] })
})
