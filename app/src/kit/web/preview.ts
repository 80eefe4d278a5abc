// Loaded on the first picture preview only.
export { showImagePreview } from 'vant'
