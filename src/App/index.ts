export { app, getApp, freshGlobalData, type AppObject, type GlobalData } from './globalData'
export { onLaunch, makeMacUuid, safeBottomHeightFor, logAppVisibility } from './launch'
export { installFacilities, pgStyle, facilities } from './facilities'
export { openSignInAfterForcedSignOut } from './signOut'
