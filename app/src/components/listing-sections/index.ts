// The sections a listing page is built from, shared by the detail page and its public share page.
export { default as ListingHead } from './listing-head.vue'
export { default as ListingPublisher } from './listing-publisher.vue'
export { default as ListingContent } from './listing-content.vue'
export { default as ListingRisk } from './listing-risk.vue'
export { default as ListingSkeleton } from './listing-skeleton.vue'
export { default as ListingLoadFailed } from './listing-load-failed.vue'
export { default as ListingContactBar } from './listing-contact-bar.vue'
export { leaveListing, useListingRecord } from './use-listing-record'
