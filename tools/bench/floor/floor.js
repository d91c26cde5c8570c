// The launch of a signed-in teacher without a framework: the background requests, the token
// refresh, the address probe, the teacher record, the thirteen tiles, then the teacher's groups.
(function () {
  'use strict';
  // The benchmark signs in through the app and hands its stored state to this page, so the prefix
  // must match the app's own keys.
  var PREFIX = 'store:';
  var read = function (key) {
    return localStorage.getItem(PREFIX + key);
  };
  var write = function (key, value) {
    localStorage.setItem(PREFIX + key, String(value));
  };
  // The sign-in and upgrade hosts sit on the next two ports: a page on 18280 calls 18281 and
  // 18282.
  var port = Number(location.port);
  var origin = location.protocol + '//' + location.hostname + ':';
  var AUTH = origin + (port + 1) + '/';
  var UPGRADE = origin + (port + 2) + '/';
  var query = function (params) {
    return new URLSearchParams(params).toString();
  };
  // fetch resolves on error statuses too; throwing here sends them to the caller's catch like a
  // network failure.
  var json = function (response) {
    if (!response.ok) throw new Error(String(response.status));
    return response.json();
  };
  // Host and token are read at each call, so requests made after the refresh use the new token and
  // the probed host. With no stored host the address is relative to this page.
  var api = function (service, params) {
    var url = (read('_SERVER_HOST_') || '') + '/api/' + service + (params ? '?' + query(params) : '');
    return fetch(url, { headers: { Accept: 'application/json', token: read('_TOKEN_') || '' } }).then(json);
  };

  // The background page's two requests, side by side with the launch.
  fetch(
    UPGRADE +
      'upgrade/check?' +
      query({
        type: 1,
        school: read('_SCHOOL_') || '',
        mobile: read('_MOBILE_') || '',
        model: '',
        ver: '1.0.0',
        platform: 'android',
      }),
    { headers: { Accept: 'application/json', token: read('_TOKEN_') || '' } },
  ).catch(function () {});
  // Runs beside the refresh below, with the token and host left by the previous launch.
  if (read('_TOKEN_')) {
    api('banners', { type: 1, last_update: read('_SPLASH_UPDATE_') || '0' })
      .then(function (reply) {
        var first = reply.banners && reply.banners[0];
        if (!first) return;
        write('_SPLASH_UPDATE_', first.update_time);
        return fetch(read('_SERVER_HOST_') + first.img_url);
      })
      .catch(function () {});
  }

  // Tries the addresses one at a time, in order, and stores the first that answers. A network
  // error, an error status, a body that is not JSON or the 2 s timeout moves on to the rest, so
  // three silent addresses take about 6 s before it resolves to false.
  var probe = function (addresses) {
    if (addresses.length === 0) return Promise.resolve(false);
    var base = addresses[0].replace(/\/+$/, '');
    var abort = new AbortController();
    var timer = setTimeout(function () {
      abort.abort();
    }, 2000);
    return fetch(base + '/api/alive', { signal: abort.signal })
      .then(json)
      .then(function () {
        write('_SERVER_HOST_', base);
        return true;
      })
      .catch(function () {
        return probe(addresses.slice(1));
      })
      .finally(function () {
        clearTimeout(timer);
      });
  };

  var TILES = [
    ['扫一扫', '芝麻开门', '广播通知', '设备管理'],
    ['考勤管理', '宿舍管理', '课堂点名'],
    ['校内通知', '电子回执', '门禁预约', '课程表', 'Dorvel', '布置作业'],
  ];
  // Matched to the labels by position across the three rows of TILES (4 + 3 + 6 = 13), so both
  // lists must change together. Index 7, the first label of the third row, is app-notice, the tile
  // the benchmark waits for.
  var IDS = [
    'app-qrcode-scan',
    'app-open-door',
    'app-broadcast',
    'app-device',
    'app-student',
    'app-dorm',
    'app-roll',
    'app-notice',
    'app-receipt',
    'app-access',
    'app-schedule',
    'app-udisk',
    'app-homework',
  ];
  var tile = function (label, index) {
    return (
      '<button type="button" data-tile="' +
      IDS[index] +
      '"><span class="icon"></span><span>' +
      label +
      '</span></button>'
    );
  };
  var paint = function () {
    // Keeps counting across the rows: the header takes 0–3, the second row 4–6, the third 7–12.
    var n = 0;
    var html =
      '<header class="top">' +
      TILES[0]
        .map(function (label) {
          return tile(label, n++);
        })
        .join('') +
      '</header>';
    html +=
      '<h2>安全模块</h2><div class="grid">' +
      TILES[1]
        .map(function (label) {
          return tile(label, n++);
        })
        .join('') +
      '</div>';
    html +=
      '<h2>日常应用</h2><div class="grid">' +
      TILES[2]
        .map(function (label) {
          return tile(label, n++);
        })
        .join('') +
      '</div>';
    // Set in one assignment, so the tiles all enter the page together.
    document.getElementById('apps').innerHTML = html;
  };

  fetch(AUTH + 'refresh', {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Authorization: 'Tavrine ' + (read('_TOKEN_') || ''),
    },
    body: '',
  })
    .then(json)
    .then(function (reply) {
      write('_TOKEN_', reply.token);
      write('_UID_', reply.user.id);
      write('_MOBILE_', reply.user.mobile || '');
      write('_SCHOOL_', reply.school.name || '');
      write('_SCHOOL_PROFILE_', JSON.stringify(reply.school.profile));
      var profile = reply.school.profile;
      // Returned so that the teacher request waits for the host to be settled.
      return probe(profile.inside || []).then(function (found) {
        // The first outside address is taken without a probe. If there is none either, the host
        // stored earlier stays in use.
        if (!found && profile.outside && profile.outside.length)
          write('_SERVER_HOST_', profile.outside[0].replace(/\/+$/, ''));
      });
    })
    .then(function () {
      return api('teachers/' + encodeURIComponent(read('_UID_') || ''));
    })
    .then(function (reply) {
      write(read('_UID_') + '-teacher', JSON.stringify(reply.teacher));
    })
    .catch(function () {})
    .then(function () {
      // The catch before this step absorbs a failed refresh, probe or teacher request, so the
      // tiles are painted either way, but not before that chain has ended.
      paint();
      return api('groups/my', { client_id: '' });
    })
    .catch(function () {});
})();
