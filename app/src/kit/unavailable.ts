// Services that only a native shell has. In a browser they say so plainly instead of pretending.
import type { KitAppUpdate, KitFaceVerification, KitPayment, KitPlugins, KitSignIn } from './impl'
import { KitUnavailableError } from './types'

const refuse = (service: string) => (): Promise<never> => Promise.reject(new KitUnavailableError(service))

export const unavailablePayment: KitPayment = {
  requestPayment: refuse('支付'),
  appleIap: {
    isAvailable: () => false,
    isReady: () => false,
    getProducts: refuse('苹果内购'),
    purchase: refuse('苹果内购'),
    restore: refuse('苹果内购'),
    finish: refuse('苹果内购'),
  },
}

const signInName = (p: string): string => (p === 'apple' ? '苹果登录' : '微信登录')

export const unavailableSignIn: KitSignIn = {
  isAvailable: () => false,
  login: (p) => Promise.reject(new KitUnavailableError(signInName(p))),
  getUserProfile: (p) => Promise.reject(new KitUnavailableError(signInName(p))),
}

export const unavailablePlugins: KitPlugins = {
  require: (name) => Promise.reject(new KitUnavailableError(`插件${name}`)),
}

// a browser has no face capture: the check is never run there, let alone passed
export const unavailableFace: KitFaceVerification = {
  isAvailable: () => false,
  authInit: refuse('人脸识别'),
  zolozAuth: refuse('人脸识别'),
}

export const refuseInstall = refuse('安装更新包')
export const refuseRestart = refuse('重启应用')

export const unavailableAppUpdate: KitAppUpdate = {
  isAvailable: () => false,
  installedVersion: refuse('应用更新'),
  download: refuse('应用更新'),
  install: refuse('应用更新'),
  restart: refuse('重启应用'),
}
