// The clinic page's own script: it refreshes the lists every 10 s and sends the buttons'
// forms without leaving the page. Without it the page still works: each form posts and the
// page comes back. It holds no texts: they come with the page, from the service's catalogue.
(function () {
  'use strict';
  let lists = document.getElementById('lists');
  if (!lists) return;
  let body = document.body;
  let connection = document.getElementById('connection');
  let REFRESH_MS = 10000;
  let timer = null;
  let busy = false;
  // Answers are drawn only when newer than the one on screen: a refresh that set out before a
  // button was pressed never draws over the button's answer.
  let asked = 0;
  let drawn = 0;

  function headers() {
    return { 'x-clinic-page': '1', accept: 'text/html' };
  }

  // Notes she is writing and where she is stay as they were when the lists are redrawn.
  function swap(html) {
    let notes = {};
    let areas = lists.querySelectorAll('textarea');
    for (let i = 0; i < areas.length; i++) {
      if (areas[i].value) notes[areas[i].id] = areas[i].value;
    }
    let active = document.activeElement;
    let activeId = active && lists.contains(active) ? active.id : null;
    let start = activeId && active.selectionStart;
    let end = activeId && active.selectionEnd;
    lists.innerHTML = html;
    for (let id in notes) {
      let area = document.getElementById(id);
      if (area) area.value = notes[id];
    }
    if (activeId) {
      let again = document.getElementById(activeId);
      if (again) {
        again.focus();
        if (typeof start === 'number' && again.setSelectionRange)
          again.setSelectionRange(start, end);
      }
    }
    connection.hidden = true;
  }

  function stale(message) {
    let updated = document.getElementById('updated');
    let time = updated ? updated.getAttribute('data-time') : '';
    connection.textContent = message || body.getAttribute('data-offline').replace('{time}', time);
    connection.hidden = false;
  }

  // The lists the service draws always hold their time; anything else (a network's sign-in
  // page, a proxy's error) is not drawn over them.
  function isLists(html) {
    return html.indexOf('id="updated"') !== -1;
  }

  // `refreshing`: the page asked by itself, so a failure says only since when the lists stand;
  // a button's refusal says why.
  function answerTo(ask, refreshing) {
    return function (response) {
      // Her session ended: the sign-in page, saying so.
      if (response.status === 401) {
        window.location.assign('/clinic?ended=1');
        return null;
      }
      // The lists come back with a refusal too, with its reason above them.
      const type = response.headers.get('content-type') || '';
      if (response.ok || type.indexOf('text/html') === 0) {
        return response.text().then(function (html) {
          if (!isLists(html))
            return stale(refreshing ? null : body.getAttribute('data-action-failed'));
          if (ask < drawn) return;
          drawn = ask;
          swap(html);
        });
      }
      if (refreshing) return stale();
      return failed(response);
    };
  }

  function failed(response) {
    return response.json().then(
      function (failure) {
        stale(failure && failure.message);
      },
      function () {
        stale();
      },
    );
  }

  function refresh() {
    clearTimeout(timer);
    if (busy) {
      timer = setTimeout(refresh, REFRESH_MS);
      return;
    }
    fetch('/clinic/lists', { headers: headers(), credentials: 'same-origin', cache: 'no-store' })
      .then(answerTo(++asked, true))
      .catch(function () {
        stale();
      })
      .then(function () {
        timer = setTimeout(refresh, REFRESH_MS);
      });
  }

  document.addEventListener('submit', function (event) {
    let form = event.target;
    if (!form.hasAttribute('data-live')) return;
    event.preventDefault();
    let question = form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) return;
    let buttons = form.querySelectorAll('button');
    for (let i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    busy = true;
    fetch(form.getAttribute('action'), {
      method: 'POST',
      headers: headers(),
      credentials: 'same-origin',
      body: new URLSearchParams(new FormData(form)),
    })
      .then(answerTo(++asked, false))
      .catch(function () {
        stale(body.getAttribute('data-action-failed'));
      })
      .then(function () {
        busy = false;
        for (let i = 0; i < buttons.length; i++) buttons[i].disabled = false;
      });
  });

  timer = setTimeout(refresh, REFRESH_MS);
})();
