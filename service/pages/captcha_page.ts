/**
 * The captcha page. It shows the picture, takes the typed digits, and reports on the channels
 * onCaptchaTicket (the ticket's JSON text), onCaptchaClose and onCaptchaError: to the embedding page by
 * postMessage, and to a native web view's handler when there is one.
 */
import { CaptchaChannels } from '../../src/core/network/dto/service_wire';
import { FONT_CSS_PATH } from '../routes/fonts';

/**
 * Builds the whole page as one string, with the captcha id and the channel names written into the
 * script as JSON literals. In the browser, load() fetches a challenge and keeps its id, and
 * submit() sends that id with the typed digits. Code 0 with a matching captcha_id reports the
 * ticket; 3011 clears the input but keeps the same picture, so the user can try again; another
 * code fetches a new picture. The confirm button stays disabled until four characters are typed,
 * and the Enter key obeys the same state.
 */
export function captchaPageHtml(captchaId: string): string {
  // The script is inside a template literal, so a backslash, a backtick or a dollar sign with a
  // brace added to it must be escaped here first. Its calls use the relative paths "challenge" and
  // "verify", which the browser resolves against the page's own address; the page therefore has to
  // be served with a trailing slash, as under /captcha/. In post(), the done flag lets one report
  // through and drops later ones. The native handler and the parent window are tried in separate
  // try blocks, so a failure of one does not keep the other from being told.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>安全验证</title>
<link rel="stylesheet" href="${FONT_CSS_PATH}">
<style>
  :root { color-scheme: light dark; }
  html, body { margin: 0; height: 100%; background: transparent; font-family: "Noto Sans SC", "PingFang SC", system-ui, sans-serif; }
  input { font-family: inherit; }
  .wrap { min-height: 100%; display: flex; align-items: center; justify-content: center; }
  .card { width: min(320px, 92vw); background: #fffdf8; color: #2b2a27; border-radius: 16px; padding: 20px; box-shadow: 0 8px 30px rgba(0,0,0,.18); position: relative; }
  @media (prefers-color-scheme: dark) { .card { background: #26251f; color: #eeeae0; } input { background: #1b1a16; color: #eeeae0; } }
  h1 { font-size: 17px; margin: 0 0 4px; }
  p.hint { font-size: 13px; opacity: .7; margin: 0 0 14px; }
  .pic { display: flex; gap: 10px; align-items: center; }
  .pic img { width: 200px; height: 72px; border-radius: 8px; background: #eee; }
  button { font: inherit; cursor: pointer; }
  .refresh { border: none; background: none; color: #b4542c; font-size: 13px; padding: 8px 4px; }
  input { margin-top: 14px; width: 100%; box-sizing: border-box; font-size: 20px; letter-spacing: 6px; text-align: center; padding: 10px; border: 1px solid #c9c2b4; border-radius: 10px; }
  .ok { margin-top: 14px; width: 100%; padding: 11px; border: none; border-radius: 10px; background: #b4542c; color: #fff; font-size: 15px; }
  .ok[disabled] { opacity: .5; }
  .msg { min-height: 18px; font-size: 13px; color: #c0392b; margin-top: 8px; }
  .close { position: absolute; top: 2px; right: 4px; min-width: 44px; min-height: 44px; border: none; background: none; font-size: 22px; line-height: 1; color: inherit; opacity: .6; padding: 6px; }
</style>
</head>
<body>
<div class="wrap"><div class="card" data-testid="captcha-card">
  <button class="close" id="close" aria-label="关闭">×</button>
  <h1 id="title">安全验证</h1>
  <p class="hint" id="hint">请输入图中的数字</p>
  <div class="pic"><img id="pic" alt=""><button class="refresh" id="refresh">换一张</button></div>
  <input id="answer" inputmode="numeric" autocomplete="off" maxlength="6" aria-label="图中的数字">
  <button class="ok" id="ok" disabled>确定</button>
  <div class="msg" id="msg" role="alert"></div>
</div></div>
<script>
(function () {
  var CAPTCHA_ID = ${JSON.stringify(captchaId)};
  var CH = ${JSON.stringify(CaptchaChannels)};
  var trad = /^zh-(TW|HK|MO|Hant)/i.test(navigator.language || '');
  var T = trad
    ? { title: '安全驗證', hint: '請輸入圖中的數字', refresh: '換一張', ok: '確定', close: '關閉', loadFailed: '載入失敗，請重試', wrong: '驗證碼不正確，請重試', expired: '驗證已過期，已換一張' }
    : { title: '安全验证', hint: '请输入图中的数字', refresh: '换一张', ok: '确定', close: '关闭', loadFailed: '加载失败，请重试', wrong: '验证码不正确，请重试', expired: '验证已过期，已换一张' };
  var $ = function (id) { return document.getElementById(id); };
  $('title').textContent = T.title; $('hint').textContent = T.hint; $('refresh').textContent = T.refresh;
  $('ok').textContent = T.ok; $('close').setAttribute('aria-label', T.close);
  var challenge = null, done = false;
  function post(channel, args) {
    if (done) return; done = true;
    try { if (window.flutter_inappwebview && window.flutter_inappwebview.callHandler) window.flutter_inappwebview.callHandler.apply(null, [channel].concat(args)); } catch (e) {}
    try { if (window.parent && window.parent !== window) window.parent.postMessage({ channel: channel, args: args }, '*'); } catch (e) {}
    document.body.setAttribute('data-state', 'done');
  }
  function api(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then(function (r) { return r.json(); });
  }
  function load() {
    $('ok').disabled = true; $('answer').value = '';
    return api('challenge').then(function (env) {
      if (env.code !== 0) throw new Error(env.message);
      challenge = env.data.challenge_id; $('pic').src = env.data.image; $('answer').focus();
      document.body.setAttribute('data-state', 'ready');
    }).catch(function (e) { $('msg').textContent = T.loadFailed; post(CH.error, [String(e && e.message || e)]); });
  }
  $('answer').addEventListener('input', function () { $('ok').disabled = $('answer').value.trim().length < 4; $('msg').textContent = ''; });
  $('answer').addEventListener('keydown', function (e) { if (e.key === 'Enter' && !$('ok').disabled) submit(); });
  $('refresh').addEventListener('click', function () { $('msg').textContent = ''; load(); });
  $('close').addEventListener('click', function () { post(CH.close, []); });
  function submit() {
    $('ok').disabled = true;
    api('verify', { challenge_id: challenge, answer: $('answer').value.trim() }).then(function (env) {
      if (env.code === 0 && env.data && env.data.captcha_id === CAPTCHA_ID) { post(CH.ticket, [JSON.stringify(env.data)]); return; }
      if (env.code === 3011) { $('msg').textContent = T.wrong; $('answer').value = ''; $('answer').focus(); return; }
      $('msg').textContent = T.expired; load();
    }).catch(function (e) { $('msg').textContent = T.loadFailed; $('ok').disabled = false; });
  }
  $('ok').addEventListener('click', submit);
  load();
})();
</script>
</body>
</html>
`;
}
