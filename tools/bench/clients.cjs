// autocannon's client set-up for a school's morning: each connection is one teacher (taken in turn
// from the file BENCH_CLIENTS names), reading the inbox's first page and a class's notices, again
// and again. A file of its own because autocannon's worker threads load it by its path.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's threads require() this file */
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const teachers = JSON.parse(readFileSync(process.env.BENCH_CLIENTS, 'utf8'));
// Each thread starts elsewhere in the list, so the threads' connections are different teachers.
let next = threadId * 37;

module.exports = function setupClient(client) {
  const teacher = teachers[next++ % teachers.length];
  client.setRequests(teacher.paths.map((path) => ({ method: 'GET', path, headers: { token: teacher.token } })));
};
