// The in-app browser adds this script to the task providers' pages and calls loadAdInfo there.
// It only tells the page that it runs inside the Velquin app; it reads and changes nothing else.
;(function () {
  window.loadAdInfo = function loadAdInfo() {
    try {
      document.documentElement.setAttribute('data-velquin-app', '1')
      window.dispatchEvent(new CustomEvent('velquin:app', { detail: { app: 'Velquin' } }))
    } catch (e) {
      // a page that refuses attributes or events is left as it is
    }
  }
})()
