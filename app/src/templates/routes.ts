/*
 * Maps the app's paths to screens. The start and sign-in screens are imported outright and load
 * with this module; the frame and its steps are loader functions, called by the router when a path
 * first needs them.
 */
import type { RouteRecordRaw } from 'vue-router'
import { SCREENS } from '../app/shell/screens'
import { frame, misReportes, pasoCuatro, pasoDos, pasoUno } from './lazyChunks'
import Starting from './screens/Starting.vue'
import SignIn from './screens/SignIn.vue'

/**
 * The empty child path redirects, so the frame's own path opens step 1.
 */
export const ROUTES: RouteRecordRaw[] = [
  { path: '/', component: Starting },
  { path: SCREENS.signin, name: 'signin', component: SignIn },
  {
    path: SCREENS.tabs,
    component: frame,
    children: [
      { path: '', redirect: SCREENS['tabs.pasoUno'] },
      { path: 'pasoUno', name: 'tabs.pasoUno', component: pasoUno },
      { path: 'pasoDos', name: 'tabs.pasoDos', component: pasoDos },
      { path: 'pasoCuatro', name: 'tabs.pasoCuatro', component: pasoCuatro },
      { path: 'misReportes', name: 'tabs.misReportes', component: misReportes },
    ],
  },
]
