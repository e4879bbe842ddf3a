// The captcha vendor's script: initGeetest(options, callback) gives a captcha object with
// onReady/onSuccess/onError/onClose, verify() and getValidate(). Product "bind": no button of
// its own; verify() opens the challenge window, a picture text to read and type.
(function () {
  'use strict';

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text) node.textContent = text;
    return node;
  }

  // Builds one captcha object over the closure's handlers and state. The object is returned at
  // once, before the service has been asked anything; the deferred start at the end then leads to
  // either 'ready' or 'error'. A round after that goes from verify() to the dialog, to /ajax, and
  // on success to state.result.
  function createCaptcha(options) {
    var handlers = { ready: [], success: [], error: [], close: [] };
    var api = String(options.api_server || '').replace(/\/$/, '');
    var state = { ready: false, result: false, dialog: null, pictureCount: 0 };

    // Runs over a copy of the list, so a handler that registers another one during the call does
    // not lengthen the loop.
    function emit(name, argument) {
      handlers[name].slice().forEach(function (handler) { handler(argument); });
    }
    function fail(msg) {
      closeDialog();
      emit('error', { msg: msg });
    }
    // fetch resolves on HTTP error statuses too, so these are turned into rejections here; callers
    // then need one catch for network failures, bad statuses and unreadable JSON.
    function request(method, route, body) {
      return fetch(api + route, {
        method: method,
        headers: body ? { 'Content-Type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
        cache: 'no-store',
      }).then(function (response) {
        if (!response.ok) throw new Error(route + ': HTTP ' + response.status);
        return response.json();
      });
    }
    // The counter makes each address differ (n=1, then n=2), so setting it on the image loads the
    // challenge's new picture although the challenge id is unchanged.
    function pictureUrl() {
      state.pictureCount += 1;
      return api + '/picture?challenge=' + encodeURIComponent(options.challenge) + '&n=' + state.pictureCount;
    }
    function closeDialog() {
      if (state.dialog) state.dialog.remove();
      state.dialog = null;
    }

    // Closes an earlier dialog first, so repeated verify() calls leave one window on the page,
    // with an empty input and a newly loaded picture.
    function openDialog() {
      closeDialog();
      var mask = el('div', 'gt-mask');
      var box = el('div', 'gt-box');
      box.setAttribute('role', 'dialog');
      var head = el('div', 'gt-head');
      head.appendChild(el('span', 'gt-title', '请完成安全验证'));
      var close = el('button', 'gt-close', '×');
      close.type = 'button';
      close.setAttribute('aria-label', '关闭验证');
      head.appendChild(close);
      var picture = el('img', 'gt-picture');
      picture.alt = '验证图片';
      picture.src = pictureUrl();
      var refresh = el('button', 'gt-refresh', '换一张');
      refresh.type = 'button';
      var pictureRow = el('div', 'gt-picture-row');
      pictureRow.appendChild(picture);
      pictureRow.appendChild(refresh);
      // No form element: the frame is sandboxed without form submission.
      var form = el('div', 'gt-form');
      var input = el('input', 'gt-input');
      input.name = 'answer';
      input.autocomplete = 'off';
      input.maxLength = 8;
      input.placeholder = '请输入图中字符';
      var submit = el('button', 'gt-submit', '确定');
      submit.type = 'button';
      form.appendChild(input);
      form.appendChild(submit);
      var tip = el('div', 'gt-tip', '');
      box.appendChild(head);
      box.appendChild(pictureRow);
      box.appendChild(form);
      box.appendChild(tip);
      mask.appendChild(box);
      document.body.appendChild(mask);
      state.dialog = mask;
      input.focus();

      close.addEventListener('click', function () {
        closeDialog();
        emit('close');
      });
      refresh.addEventListener('click', function () {
        // The image is reloaded only after the service has answered; asking sooner could fetch the
        // old text. A refusal ends the dialog through fail() and does not leave a dead button.
        request('POST', '/refresh', { gt: options.gt, challenge: options.challenge })
          .then(function (reply) {
            if (reply.status !== 'success') return fail('no more pictures for this challenge');
            picture.src = pictureUrl();
            tip.textContent = '';
          })
          .catch(function (error) { fail(String(error && error.message)); });
      });
      input.addEventListener('keydown', function (event) {
        if (event.key === 'Enter') send();
      });
      submit.addEventListener('click', send);
      function send() {
        // The disabled button doubles as the in-flight flag. Enter in the input also calls send(),
        // and disabling the button alone would not stop that, so a second press would spend
        // another answer.
        if (submit.disabled) return;
        submit.disabled = true;
        request('POST', '/ajax', { gt: options.gt, challenge: options.challenge, answer: input.value })
          .then(function (reply) {
            submit.disabled = false;
            if (reply.status === 'success') {
              // Set before the 'success' handlers run, because the frame's handler reads it back
              // through getValidate().
              state.result = { geetest_challenge: options.challenge, geetest_validate: reply.validate, geetest_seccode: reply.seccode };
              closeDialog();
              emit('success');
            } else if (reply.reason === 'wrong') {
              // A wrong answer leaves the challenge open but with a new text, so the old picture
              // no longer matches and must be loaded again.
              tip.textContent = '验证失败，请重新输入';
              input.value = '';
              picture.src = pictureUrl();
              input.focus();
            } else {
              // Reached for 'spent' or 'unknown', where no further answer can succeed; the
              // handlers get, for example, 'challenge spent'.
              fail('challenge ' + reply.reason);
            }
          })
          .catch(function (error) { fail(String(error && error.message)); });
      }
    }

    var captcha = {
      // A handler added after the start has succeeded is called immediately, since 'ready' is not
      // emitted again for it.
      onReady: function (handler) { handlers.ready.push(handler); if (state.ready) handler(); return captcha; },
      onSuccess: function (handler) { handlers.success.push(handler); return captcha; },
      onError: function (handler) { handlers.error.push(handler); return captcha; },
      onClose: function (handler) { handlers.close.push(handler); return captcha; },
      verify: function () { if (state.ready) openDialog(); },
      getValidate: function () { return state.result; },
      destroy: function () { closeDialog(); },
    };

    // Deferred by a timer so that the caller can attach its handlers first. Without it,
    // fail('offline') would run inside createCaptcha, before the callback has the object, and the
    // error would reach nobody.
    setTimeout(function () {
      if (options.offline || !options.gt || !options.challenge || !api) return fail('offline');
      request('GET', '/get?gt=' + encodeURIComponent(options.gt) + '&challenge=' + encodeURIComponent(options.challenge))
        .then(function (reply) {
          if (reply.status !== 'success') return fail('challenge is not open');
          state.ready = true;
          emit('ready');
        })
        .catch(function (error) { fail(String(error && error.message)); });
    }, 0);
    return captcha;
  }

  window.initGeetest = function (options, callback) {
    callback(createCaptcha(options || {}));
  };
})();
