// Bridge between the Xianwan game list and the app: the game list calls these to hand a download
// or a game page to the app, which opens web addresses in the system browser.
;(function () {
  if (window.xwApp || window.parent === window) return
  function send(message) {
    window.parent.postMessage(Object.assign({ source: 'xw-bridge' }, message), '*')
  }
  window.xwApp = {
    openUrl: function (url) {
      send({ action: 'open', url: String(url) })
    },
    back: function () {
      send({ action: 'back' })
    },
  }
  window.xwBridgeReady = function () {
    send({ action: 'ready' })
  }
})()
