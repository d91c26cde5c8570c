// The launch of a signed-in teacher without a framework: the background requests, the token
// refresh, the address probe, the teacher record, the thirteen tiles sliding in as the app's home
// shell does, then the teacher's groups. Behind the tiles, the floor of each main screen: the same
// requests as the app's screen, in the same order, and the same content, popping in as the app's do.
(function () {
  'use strict';
  // The app's own keys carry this prefix too, so a store signed in through the app gives this page
  // its token, user id and server address.
  var PREFIX = 'store:';
  var read = function (key) {
    return localStorage.getItem(PREFIX + key);
  };
  // Storage holds text, so a number is kept as its digits; an object has to go through
  // JSON.stringify first, as the teacher record and the school profile do below.
  var write = function (key, value) {
    localStorage.setItem(PREFIX + key, String(value));
  };
  // The other two services are found by counting up from the page's own port: a page on 18280
  // refreshes its token at 18281 and checks upgrades at 18282. The address must name its port,
  // since location.port is empty on a scheme's default one.
  var port = Number(location.port);
  var origin = location.protocol + '//' + location.hostname + ':';
  var AUTH = origin + (port + 1) + '/';
  var UPGRADE = origin + (port + 2) + '/';
  var query = function (params) {
    return new URLSearchParams(params).toString();
  };
  // fetch resolves on a 404 or 500 as well; throwing here sends such replies down the same catch
  // path as a network failure.
  var json = function (response) {
    if (!response.ok) throw new Error(String(response.status));
    return response.json();
  };
  // Address and token are read from the store at each call, so requests made after the refresh and
  // the probe use the new values. With no stored address the URL starts at /api/ and goes to the
  // page's own origin.
  var api = function (service, params) {
    var url = (read('_SERVER_HOST_') || '') + '/api/' + service + (params ? '?' + query(params) : '');
    return fetch(url, { headers: { Accept: 'application/json', token: read('_TOKEN_') || '' } }).then(json);
  };
  // Null and undefined become an empty text while 0 stays "0". The five characters that matter in
  // markup and quoted attributes turn into numeric references, & into &#38; for instance.
  var escape = function (text) {
    return String(text == null ? '' : text).replace(/[&<>"']/g, function (c) {
      return '&#' + c.charCodeAt(0) + ';';
    });
  };
  var two = function (n) {
    return (n < 10 ? '0' : '') + n;
  };
  // Hours and minutes follow the browser's time zone, unlike shanghaiToday, which fixes UTC+8.
  // Five past nine gives 09:05.
  var clock = function (ms) {
    var d = new Date(ms);
    return two(d.getHours()) + ':' + two(d.getMinutes());
  };
  // The app's show animations, with its keyframes and easing.
  var EASING = 'cubic-bezier(0.22, 0.61, 0.36, 1)';
  // No fill mode is set, so once the duration is over the element falls back to its own style and
  // keeps no transform.
  var slideIn = function (element, duration) {
    element.animate([{ transform: 'translate3d(100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }], {
      duration: duration,
      easing: EASING,
    });
  };
  var popIn = function (element) {
    element.animate(
      [
        { transform: 'translate3d(0, 6%, 0) scale(0.98)', opacity: 0 },
        { transform: 'translate3d(0, 0, 0) scale(1)', opacity: 1 },
      ],
      { duration: 300, easing: EASING },
    );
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
  // This runs while the page loads, before the refresh has replied, so it goes out with the token
  // left from the previous launch.
  if (read('_TOKEN_')) {
    api('banners', { type: 1, last_update: read('_SPLASH_UPDATE_') || '0' })
      .then(function (reply) {
        // A missing or empty banner list ends the chain here, leaving the stored update time as it
        // was.
        var first = reply.banners && reply.banners[0];
        if (!first) return;
        // The next launch sends this time back as last_update.
        write('_SPLASH_UPDATE_', first.update_time);
        return fetch(read('_SERVER_HOST_') + first.img_url);
      })
      .catch(function () {});
  }

  // Tries the addresses strictly one after another and resolves to true at the first that answers,
  // or to false once the list is used up. Each silent address costs up to 2 s, so three of them
  // hold the launch back for about 6 s.
  var probe = function (addresses) {
    if (addresses.length === 0) return Promise.resolve(false);
    var base = addresses[0].replace(/\/+$/, '');
    var abort = new AbortController();
    // Aborting rejects the pending fetch, which leads to the catch below and so to the next
    // address. The limit also covers reading the body, as the timer is still running then.
    var timer = setTimeout(function () {
      abort.abort();
    }, 2000);
    return fetch(base + '/api/alive', { signal: abort.signal })
      .then(json)
      .then(function () {
        // Stored only after the reply has parsed as JSON with a good status, so an address that
        // merely accepts connections is passed over.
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

  // Three groups of 4, 3 and 6 labels, matched to IDS by their position in the flattened list: the
  // first label of the second group has index 4 and gets IDS[4], app-student. A label added or
  // moved here needs the same change there.
  var TILES = [
    ['扫一扫', '芝麻开门', '广播通知', '设备管理'],
    ['考勤管理', '宿舍管理', '课堂点名'],
    ['校内通知', '电子回执', '门禁预约', '课程表', 'Dorvel', '布置作业'],
  ];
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
  // One counter runs through all three groups, so they must be built in this order for each label
  // to meet its id. The tiles get no listeners of their own; the click listener on the document
  // serves them.
  var paint = function () {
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
    var apps = document.getElementById('apps');
    apps.innerHTML = html;
    slideIn(apps, 100);
  };

  // ---- the main screens ------------------------------------------------------------------------

  var uid = function () {
    return encodeURIComponent(read('_UID_') || '');
  };
  // The school's date, UTC+8 as the app reads it.
  var shanghaiToday = function () {
    // Shifts the instant by eight hours and reads it as UTC, which makes the result independent of
    // the device's zone: 17:30 UTC becomes 01:30 and yields the next day's date.
    return new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
  };

  /** A screen over the grid: a header with its title, and a body the screen fills. */
  var openScreen = function (name, title) {
    // Returns the empty body at once. The screen is already attached and animating by then, so the
    // pop-in does not wait for the data that callers fill in later.
    var screen = document.createElement('section');
    screen.className = 'screen';
    screen.dataset.screen = name;
    screen.innerHTML =
      '<header class="bar"><button type="button" class="back" aria-label="返回">‹</button><h1>' +
      escape(title) +
      '</h1></header><div class="body"></div>';
    // closeScreen is assigned further down, but screens open from later events, when it already
    // has its value.
    screen.querySelector('.back').addEventListener('click', closeScreen);
    document.body.appendChild(screen);
    popIn(screen);
    return screen.querySelector('.body');
  };
  // Screens are appended to the body, so the last in document order is the newest: going back from
  // an album removes the album and uncovers the class list. With no screen open nothing happens.
  var closeScreen = function () {
    var screens = document.querySelectorAll('.screen');
    if (screens.length) screens[screens.length - 1].remove();
  };

  var GRADES = { 7: '初一', 8: '初二', 9: '初三', 10: '高一', 11: '高二', 12: '高三' };
  // Grades outside the table fall back to the number itself: 7 gives 初一, 3 gives 3年.
  var grade = function (g) {
    return GRADES[g] || g + '年';
  };

  var notices = function () {
    var body = openScreen('notice', '校内通知');
    api('teachers/' + uid() + '/messages', { current_page: 1, per_page: 30 }).then(function (reply) {
      body.innerHTML =
        '<ul class="rows">' +
        reply.messages.data
          .map(function (item) {
            // A missing list counts as empty, and the row then shows the sender's name without the
            // dash. Two departments A and B follow it as "- A、B".
            var departments = (item.from_department || [])
              .map(function (d) {
                return d.name;
              })
              .join('、');
            // Status is converted before the comparison, so 0 and "0" both get the dot.
            return (
              '<li class="row"><span class="icon' +
              (Number(item.status) === 0 ? ' dot' : '') +
              '"></span><span class="main"><span class="line"><span>' +
              escape(item.from_teacher) +
              (departments ? '- ' + escape(departments) : '') +
              '</span><time>' +
              clock(Number(item.created_at)) +
              '</time></span><span class="title">' +
              escape(item.title) +
              '</span></span></li>'
            );
          })
          .join('') +
        '</ul>';
    });
  };

  // The two requests run in sequence because the lessons are placed into cells that the first
  // reply draws.
  var timetable = function () {
    var body = openScreen('schedule', '我的课程表');
    api('misc/week-date')
      .then(function (week) {
        var head =
          '<tr><th>' +
          escape(week.month) +
          '</th>' +
          ['一', '二', '三', '四', '五', '六', '日']
            .map(function (label, i) {
              return '<th>' + escape(week.week_dates[i]) + '<br>' + label + '</th>';
            })
            .join('') +
          '</tr>';
        var rows = week.clocks
          .map(function (c) {
            var cells = '';
            // Each cell is named by day and period, with day 1 under the first heading: the third
            // day's second period is "3.2", the key the lessons are looked up by.
            for (var day = 1; day <= 7; day++) cells += '<td data-cell="' + day + '.' + c.number + '"></td>';
            return '<tr><th>' + c.number + '<br>' + escape(c.start) + '</th>' + cells + '</tr>';
          })
          .join('');
        body.innerHTML = '<table class="week">' + head + rows + '</table>';
        return api('teachers/' + uid() + '/schedules');
      })
      .then(function (reply) {
        reply.schedules.forEach(function (lesson) {
          var cell = body.querySelector('[data-cell="' + lesson.week + '.' + lesson.number + '"]');
          // A lesson whose day or period has no cell in the grid is skipped.
          if (!cell) return;
          // Assigning replaces the cell's content, so of two lessons for one cell the later in the
          // reply shows. The colour goes into the style only if it is exactly six hex digits;
          // otherwise the style sheet decides.
          cell.innerHTML =
            '<div class="lesson"' +
            (/^[0-9a-f]{6}$/i.test(lesson.course_color) ? ' style="background:#' + lesson.course_color + '"' : '') +
            '>' +
            escape(lesson.course_name) +
            '<br>' +
            grade(lesson.grade) +
            lesson.class_index +
            '班</div>';
        });
      });
  };

  // The album's way in: the teacher's classes and the school's, then one class's album.
  var selectClass = function () {
    var body = openScreen('select-class', '班级相册');
    var tiles = function (classes) {
      return classes
        .map(function (c) {
          return (
            '<button type="button" class="class" data-class="' + c.id + '">' + grade(c.grade) + c.number + '班</button>'
          );
        })
        .join('');
    };
    // Both lists get their containers first, so the two requests below can run side by side and
    // fill their own part whichever reply comes first.
    body.innerHTML =
      '<h2>您可能需要查看的班级</h2><div class="mine"></div><h2>当前所有班级</h2><div class="all"></div>';
    // One listener on the body serves buttons that are added later, when the replies arrive.
    body.addEventListener('click', function (event) {
      var button = event.target.closest('[data-class]');
      // The button's text, grade and class number together, becomes the album's title.
      if (button) album(button.dataset.class, button.textContent);
    });
    api('teachers/' + uid() + '/classes').then(function (reply) {
      body.querySelector('.mine').innerHTML = tiles(reply.classes);
    });
    api('classes').then(function (reply) {
      body.querySelector('.all').innerHTML = tiles(reply.classes);
    });
  };
  var album = function (classId, name) {
    var body = openScreen('album', name);
    // Picture paths are joined to the chosen server's address, which may differ from the origin of
    // this page.
    var host = read('_SERVER_HOST_') || '';
    api('classes/' + encodeURIComponent(classId) + '/albums', { current_page: 1, per_page: 30 }).then(function (reply) {
      body.innerHTML = reply.albums.data
        .map(function (item) {
          return (
            '<article class="card"><img loading="lazy" decoding="async" alt="' +
            escape(item.title) +
            '" src="' +
            escape(host + item.img_url + '@600') +
            '"><h2>' +
            escape(item.title) +
            '</h2><p>' +
            item.img_num +
            ' 张 By ' +
            escape(item.teacher_name) +
            ' ' +
            clock(item.add_time) +
            '</p></article>'
          );
        })
        .join('');
    });
  };

  // Each entry holds a label, a counter name, a colour and whether the ring shows it. The counter
  // name builds the reply's field names: "in" reads in_count for the school and grade_in_count for
  // a grade.
  var CATEGORIES = [
    ['正常', 'normal', '#3fdfad', false],
    ['迟到', 'late', '#ffd134', false],
    ['早退', 'leave', '#ffa14b', false],
    ['旷课', 'absent', '#ff7858', false],
    ['请假', 'vacation', '#4ac1ff', false],
    ['在校', 'in', '#3fdfad', true],
    ['离校', 'out', '#ff7858', true],
  ];
  // Angles run clockwise from the top. SVG's y axis points down, hence the minus: radius 105 at 0
  // degrees is 105 above the centre, at 90 degrees 105 to its right.
  var point = function (radius, degrees) {
    var radians = (degrees * Math.PI) / 180;
    return (radius * Math.sin(radians)).toFixed(2) + ' ' + (-radius * Math.cos(radians)).toFixed(2);
  };
  // Draws one ring segment: the outer arc clockwise, a line inwards, the inner arc back the other
  // way. The large flag picks the longer way round, so a 270 degree slice needs 1 and a 90 degree
  // one 0.
  var arc = function (start, end) {
    var large = end - start > 180 ? 1 : 0;
    // An SVG arc whose two ends coincide is not drawn, so a full circle stops just short. At
    // 359.99 the end points still differ after point rounds them to two decimals.
    if (end - start >= 360) end = start + 359.99;
    return (
      'M ' +
      point(105, start) +
      ' A 105 105 0 ' +
      large +
      ' 1 ' +
      point(105, end) +
      ' L ' +
      point(62, end) +
      ' A 62 62 0 ' +
      large +
      ' 0 ' +
      point(62, start) +
      ' Z'
    );
  };
  var statistics = function () {
    var body = openScreen('statistics', '考勤管理');
    var today = shanghaiToday();
    api('statistics/attendances', { record_date: today }).then(function (reply) {
      var figures = reply.statistics;
      var slices = CATEGORIES.filter(function (c) {
        return c[3];
      }).map(function (c) {
        // A missing or non-numeric count becomes 0, which keeps the total and the angles numbers.
        return { name: c[0], counter: c[1], colour: c[2], value: Number(figures[c[1] + '_count']) || 0 };
      });
      var total = slices.reduce(function (sum, s) {
        return sum + s.value;
      }, 0);
      var start = 0;
      var paths = slices
        .map(function (s) {
          // Each slice begins where the one before ended, so the order of the list matters. With
          // 30 in and 10 out the total is 40 and the slices span 0 to 270 and 270 to 360; a total
          // of 0 leaves every slice empty.
          var end = start + (total > 0 ? (s.value / total) * 360 : 0);
          var d = arc(start, end);
          start = end;
          return (
            '<path class="slice" role="button" tabindex="0" aria-label="' +
            s.name +
            s.value +
            '人" fill="' +
            s.colour +
            '" d="' +
            d +
            '"/>'
          );
        })
        .join('');
      // The first slice, the "in" counter, supplies the percentage, the details heading and the
      // figures per grade.
      var chosen = slices[0];
      var grades = (figures.grades || [])
        .map(function (g) {
          return (
            '<li><button type="button" class="grade">' +
            grade(g.grade) +
            ' (' +
            (Number(g['grade_' + chosen.counter + '_count']) || 0) +
            '/' +
            g.grade_student_count +
            ')</button></li>'
          );
        })
        .join('');
      // The percentage is taken from student_count, not from the sum of the slices, and keeps one
      // decimal: 25 of 30 gives 833 after rounding, then 83.3. Without students it is 0 rather
      // than a division by zero.
      body.innerHTML =
        '<section class="card"><h2>考勤统计图</h2><p>当天只显示在校状态</p><span class="date">' +
        today +
        '</span><svg width="100%" height="300"><svg x="50%" y="130" overflow="visible">' +
        paths +
        '</svg></svg><p class="centre">' +
        chosen.name +
        ':' +
        (figures.student_count > 0 ? Math.round((chosen.value / figures.student_count) * 1000) / 10 : 0) +
        '%</p><ul class="legend">' +
        slices
          .map(function (s) {
            return (
              '<li><button type="button"><svg width="14" height="7"><circle cx="7" cy="3.5" r="3.5" fill="' +
              s.colour +
              '"/></svg>' +
              s.name +
              '</button></li>'
            );
          })
          .join('') +
        '</ul></section><section class="card"><h2>' +
        chosen.name +
        '统计详情</h2><ul>' +
        grades +
        '</ul></section>';
    });
    // The class list beside the statistics asks for today's states too, as the app's hidden tab does.
    api('students/today-status', { class_id: '' }).catch(function () {});
  };

  var dormitory = function () {
    var body = openScreen('dormitory', '宿舍管理');
    // The reply is not used; the request is made so that the load matches the app's, and the catch
    // keeps a failure from surfacing as an unhandled rejection.
    api('dormitory/managers').catch(function () {});
    // Groups rooms by floor id, so a floor without rooms does not appear. Rooms keep the order of
    // the reply within their floor.
    var floors = function (rooms) {
      var byFloor = {};
      rooms.forEach(function (room) {
        (byFloor[room.floor_id] = byFloor[room.floor_id] || { number: room.floor_number, rooms: [] }).rooms.push(room);
      });
      // Object keys are text, so they are turned back into numbers for the tie-break: floors sort
      // by floor number, and two with the same number by id.
      return Object.keys(byFloor)
        .map(Number)
        .sort(function (a, b) {
          return byFloor[a].number - byFloor[b].number || a - b;
        })
        .map(function (id) {
          return byFloor[id];
        });
    };
    // layout must have run first, since the panel is looked up by its building id. The floor tabs
    // list all floors, but rooms are drawn for the lowest one; a building without rooms gets two
    // empty lists.
    var panel = function (building, rooms) {
      var list = floors(rooms);
      var first = list[0];
      var element = body.querySelector('[data-building="' + building.id + '"]');
      element.innerHTML =
        '<ul class="floors">' +
        list
          .map(function (floor, i) {
            return '<li' + (i === 0 ? ' class="on"' : '') + '>' + floor.number + 'F</li>';
          })
          .join('') +
        '</ul><ul class="rooms">' +
        (first ? first.rooms : [])
          .map(function (room) {
            return (
              '<li><button type="button" class="room">' +
              escape(room.name) +
              ' 宿舍' +
              (Number(room.record) > 0 ? '<span class="mark"></span>' : '') +
              '</button></li>'
            );
          })
          .join('') +
        '</ul>';
    };
    // The first building is marked and visible; the panels of the others are hidden but still get
    // their content.
    var layout = function (buildings) {
      body.innerHTML =
        '<nav class="buildings">' +
        buildings
          .map(function (b, i) {
            return '<button type="button"' + (i === 0 ? ' class="on"' : '') + '>' + escape(b.name) + '</button>';
          })
          .join('') +
        '</nav>' +
        buildings
          .map(function (b, i) {
            return '<div class="panel"' + (i > 0 ? ' hidden' : '') + ' data-building="' + b.id + '"></div>';
          })
          .join('');
    };
    // The benchmark sets this before the page's scripts run, once it has seen the app ask for
    // building-rooms. Without it the page asks building by building.
    if (window.__floorDormitory === 'one-reply') {
      api('dormitory/building-rooms').then(function (reply) {
        layout(reply.buildings);
        reply.buildings.forEach(function (b) {
          panel(b, b.dormitories);
        });
      });
      return;
    }
    // One building after the other, as the app asks for them.
    api('dormitory/buildings').then(function (reply) {
      layout(reply.buildings);
      // The reduce links the buildings into one promise chain: a request leaves only after the
      // previous building's panel has been drawn, so three buildings take three round trips in a
      // row.
      return reply.buildings.reduce(function (chain, b) {
        return chain.then(function () {
          return api('dormitory/buildings/' + b.id + '/dormitories').then(function (rooms) {
            panel(b, rooms.dormitories);
          });
        });
      }, Promise.resolve());
    });
  };

  var SCREENS = { 'app-notice': notices, 'app-schedule': timetable, 'app-student': statistics, 'app-dorm': dormitory };
  // Listening on the document lets tiles work although they are painted later. A click outside a
  // tile, or on a tile with no entry in SCREENS, does nothing.
  document.addEventListener('click', function (event) {
    var button = event.target.closest('[data-tile]');
    var open = button && SCREENS[button.dataset.tile];
    if (open) open();
  });
  // No tile leads to the class choice, so it is opened from outside through this function; other
  // names are ignored.
  window.__floorOpen = function (name) {
    if (name === 'select-class') selectClass();
  };
  window.__floorBack = closeScreen;

  // The launch is one chain: refresh, address, teacher record, grid, groups. Each step waits for
  // the one before, so the time to the grid includes all the replies ahead of it.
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
      // The new token and user id are stored before anything else is asked, because the teacher
      // request below reads both from the store.
      write('_TOKEN_', reply.token);
      write('_UID_', reply.user.id);
      write('_MOBILE_', reply.user.mobile || '');
      write('_SCHOOL_', reply.school.name || '');
      write('_SCHOOL_PROFILE_', JSON.stringify(reply.school.profile));
      var profile = reply.school.profile;
      // Returning the probe's promise makes the teacher request wait for the address. The inside
      // addresses are tried first.
      return probe(profile.inside || []).then(function (found) {
        // The first outside address is taken without a probe. If there is none either, the address
        // stored earlier stays in use.
        if (!found && profile.outside && profile.outside.length)
          write('_SERVER_HOST_', profile.outside[0].replace(/\/+$/, ''));
      });
    })
    .then(function () {
      return api('teachers/' + encodeURIComponent(read('_UID_') || ''));
    })
    .then(function (reply) {
      // The record is kept per user: id 42 is stored under "42-teacher" after the prefix.
      write(read('_UID_') + '-teacher', JSON.stringify(reply.teacher));
    })
    .catch(function () {})
    .then(function () {
      // The catch just above turns any earlier failure into a normal continuation, so the grid is
      // painted even when the refresh or the teacher request fails.
      paint();
      return api('groups/my', { client_id: '' });
    })
    .catch(function () {});
})();
