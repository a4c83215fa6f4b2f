import type { Component } from 'vue'

export type Query = Record<string, string>

/** One row of the page table. */
export interface PageRoute {
  /** 'pages/Index/index' — no leading slash */
  path: string
  /** 'own': the screen draws its own title bar; otherwise the shell draws one with this title */
  navigationBar: 'own' | { title: string }
  pullDown: boolean
  tab?: boolean
  /** going back from this screen leaves the app */
  exit?: boolean
  /** the screen's own loader; without one, the shell finds it in the screen table (ShellOptions.screens) */
  component?: ScreenLoader
}

export type ScreenLoader = () => Promise<{ default: Component }>

/** A module whose `screens` name each screen's loader by path; it loads once the first screen is up. */
export type ScreenTable = () => Promise<{ screens: Readonly<Record<string, ScreenLoader>> }>

export type NavigationMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface NavigationError { errMsg: string }

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  image?: string
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult { confirm: boolean; cancel: boolean }
