// Pieces shared by the login, registration and password recovery forms.
export { default as AccountField } from './account-field.vue'
export { default as AccountCodeField } from './account-code-field.vue'
export { default as AccountAgree } from './account-agree.vue'
export { FIELD_ICONS } from './field-icons'
export { useSmsCode } from './use-sms-code'
