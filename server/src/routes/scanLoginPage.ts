// The desktop browser's scan login page. The script is served apart from the page, since the
// content security policy allows scripts from this server only. After the app confirms, the
// login is stored the way the web app keeps it, and the browser opens the personal centre.
export const SCAN_PAGE_HTML = `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>扫码登录 - Velquin</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #f5f6f8; font-family: system-ui, sans-serif; color: #1f2329; }
  .card { width: 320px; padding: 32px 28px; border-radius: 16px; background: #fff; text-align: center;
    box-shadow: 0 8px 30px rgba(0, 0, 0, 0.06); }
  h1 { margin: 0 0 6px; font-size: 22px; }
  .sub { margin: 0 0 20px; font-size: 14px; color: #4b5563; }
  .qr { position: relative; width: 240px; height: 240px; margin: 0 auto; }
  .qr img { width: 240px; height: 240px; }
  .qr .over { position: absolute; inset: 0; display: none; flex-direction: column; align-items: center;
    justify-content: center; gap: 12px; background: rgba(255, 255, 255, 0.94); font-size: 15px; }
  .qr.lapsed .over, .qr.done .over { display: flex; }
  button { padding: 8px 22px; border: 0; border-radius: 18px; background: #2f6fed; color: #fff;
    font-size: 14px; cursor: pointer; }
  .state { margin-top: 18px; min-height: 20px; font-size: 14px; color: #4b5563; }
</style>
</head>
<body>
<main class="card">
  <h1>扫码登录</h1>
  <p class="sub">打开 Velquin APP，在“设置中心”选择“扫码登录”，扫描下方二维码</p>
  <div class="qr" id="qr">
    <img id="qr-img" alt="登录二维码">
    <div class="over"><span id="over-text">二维码已失效</span><button type="button" id="refresh">刷新二维码</button></div>
  </div>
  <p class="state" id="state" role="status">正在获取二维码…</p>
</main>
<script src="/api/scan_login/page.js"></script>
</body>
</html>
`

/**
 * Runs in the browser as plain text inside a template literal, so a backtick or a dollar-brace
 * added here would be read by TypeScript first. start() fetches a ticket and then polls every 2
 * seconds; it clears the old timer first so a refresh leaves no second one running. Polling goes
 * on 5 seconds past expires_at: with 1000 it lapses once the clock passes 1005. A reply whose body
 * status is not 200 ends the polling, while a failed request only shows a message and the next
 * tick retries. On confirmation keep() writes each value with its "__expires" partner before the
 * page changes.
 */
export const SCAN_PAGE_SCRIPT = `(function () {
  var PREFIX = 'velquin:';
  var qr = document.getElementById('qr');
  var img = document.getElementById('qr-img');
  var state = document.getElementById('state');
  var overText = document.getElementById('over-text');
  var refresh = document.getElementById('refresh');
  var timer = null;
  var current = null;

  function post(path, body) {
    return fetch('/api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body || {})
    }).then(function (res) { return res.json(); });
  }

  function lapse(text) {
    clearInterval(timer);
    qr.className = 'qr lapsed';
    overText.textContent = text || '二维码已失效';
    state.textContent = '';
  }

  function keep(key, value, expiresAt) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
    localStorage.setItem(PREFIX + key + '__expires', JSON.stringify(expiresAt));
  }

  function poll() {
    if (!current) return;
    if (Date.now() / 1000 > current.expires_at + 5) return lapse();
    post('scan_login/poll', { ticket: current.ticket, poll: current.poll }).then(function (reply) {
      if (reply.status !== 200) return lapse(reply.msg);
      var data = reply.data;
      if (data.state === 'expired') return lapse();
      if (data.state === 'confirmed') {
        clearInterval(timer);
        qr.className = 'qr done';
        overText.textContent = '登录成功';
        refresh.hidden = true;
        keep('LOGIN_STATUS_TOKEN', data.token, data.expires_time);
        keep('UID', data.userInfo.uid, data.expires_time);
        state.textContent = '登录成功，正在进入…';
        location.assign('/pages/user/index');
      }
    }, function () { state.textContent = '网络连接失败，正在重试…'; });
  }

  function start() {
    clearInterval(timer);
    qr.className = 'qr';
    refresh.hidden = false;
    state.textContent = '正在获取二维码…';
    post('scan_login/ticket').then(function (reply) {
      if (reply.status !== 200) return lapse(reply.msg || '获取二维码失败');
      current = reply.data;
      img.src = current.qr;
      // the address inside the QR, for whoever tests the page without a camera
      window.__scanUrl = current.url;
      state.textContent = '请使用 Velquin APP 扫码，二维码 2 分钟内有效';
      timer = setInterval(poll, 2000);
    }, function () { lapse('获取二维码失败'); });
  }

  refresh.addEventListener('click', start);
  start();
})();
`
