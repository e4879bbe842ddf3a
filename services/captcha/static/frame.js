// The frame's side of the page messages: it talks only to the page that embeds it, and only
// with that page's origin; the captcha itself is the vendor's script (gt.js).
(function () {
  'use strict';
  var parentOrigin = location.ancestorOrigins && location.ancestorOrigins.length ? location.ancestorOrigins[0] : '';
  if (window.parent === window || !parentOrigin || parentOrigin === 'null') return;
  var captcha = null;
  function post(message) {
    window.parent.postMessage(message, parentOrigin);
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    var message = event.data || {};
    if (message.kind === 'captcha:init' && !captcha && message.options && typeof message.options === 'object') {
      window.initGeetest(message.options, function (created) {
        captcha = created;
        created
          .onReady(function () { post({ kind: 'captcha:ready' }); })
          .onSuccess(function () { post({ kind: 'captcha:success', result: created.getValidate() }); })
          .onError(function (error) { post({ kind: 'captcha:error', message: String((error && error.msg) || '') }); })
          .onClose(function () { post({ kind: 'captcha:close' }); });
      });
    } else if (message.kind === 'captcha:verify' && captcha) {
      captcha.verify();
    }
  });
  post({ kind: 'captcha:loaded' });
})();
