export { default as Verify } from './Verify.vue'
