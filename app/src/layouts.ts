// Every screen's layout, loaded on first entry: the start hands them to the shell's
// routes, which may not import the layouts themselves. Each is imported by a literal path
// so that the bundler makes one lazy chunk per screen.
import type { Layouts } from './shell/router';

export const LAYOUTS: Layouts = {
  login: () => import('./templates/login.vue'),
  pin: () => import('./templates/setPin.vue'),
  menu: () => import('./templates/menu.vue'),
  info: () => import('./templates/info.vue'),
  historyPays: () => import('./templates/historyPays.vue'),
  historyCounters: () => import('./templates/historyCounters.vue'),
  addCounters: () => import('./templates/addCounters.vue'),
  printKvt: () => import('./templates/printKvt.vue'),
  payment: () => import('./templates/payment.vue'),
  nach_and_payments: () => import('./templates/nach_and_payments.vue'),
  nach_details: () => import('./templates/nach_details.vue'),
  about: () => import('./templates/about.vue'),
  support: () => import('./templates/support.vue'),
  typeDoc: () => import('./templates/typeDoc.vue'),
  email: () => import('./templates/email.vue'),
  emailKod: () => import('./templates/emailKod.vue'),
  removeAccount: () => import('./templates/removeAccount.vue'),
  addLs: () => import('./templates/addLs.vue'),
  deleteLs: () => import('./templates/deleteLs.vue'),
  updatePin: () => import('./templates/updatePin.vue'),
  changePassword: () => import('./templates/changePassword.vue'),
  registration: () => import('./templates/registration.vue'),
  recovery: () => import('./templates/recovery.vue'),
  historyNotify: () => import('./templates/historyNotify.vue'),
  notify_details: () => import('./templates/notify_details.vue'),
  settings: () => import('./templates/settings.vue'),
};
