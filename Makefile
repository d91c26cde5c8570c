# `make run` starts the servers with the demo school; `make test` runs every test.
# Both install what is missing first.
SHELL := /bin/bash
.DEFAULT_GOAL := run

NPM_STAMP := node_modules/.install-stamp
SUDO := $(shell [ "$$(id -u)" = 0 ] || echo sudo)

.PHONY: run run-district test deps browser postgres build check unit e2e e2e-shards https-tools e2e-https bench clean

$(NPM_STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

deps: $(NPM_STAMP)

# Debian's Chromium and a CJK font for the journeys; installed only when absent.
# A browser named by CHROMIUM is used as it is, and nothing is installed.
browser:
	@if [ -n "$${CHROMIUM:-}" ]; then \
	  [ -x "$$CHROMIUM" ] || { echo "CHROMIUM=$$CHROMIUM is not an executable file"; exit 1; }; \
	elif ! command -v chromium >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy'; then \
	  echo "Installing chromium and fonts-wqy-microhei"; \
	  $(SUDO) apt-get update -qq && \
	  DEBIAN_FRONTEND=noninteractive $(SUDO) apt-get install -y -qq chromium fonts-wqy-microhei; \
	fi

# Debian's PostgreSQL for a district's central authentication host and its tests; installed only
# when absent. Nothing is started here: the tests and run-district start clusters of their own.
postgres:
	@if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then \
	  echo "Installing postgresql"; \
	  $(SUDO) apt-get update -qq && \
	  DEBIAN_FRONTEND=noninteractive $(SUDO) apt-get install -y -qq postgresql; \
	fi

build: deps
	npm run build

run: build
	DEMO_MODE=$${DEMO_MODE:-1} node_modules/.bin/tsx server/src/main.ts

# A district on one machine: PostgreSQL in data/district/, the central authentication host in two
# processes, an upgrade host and two demo schools' API servers; it prints how to sign in to each.
run-district: deps postgres
	node_modules/.bin/tsx server/src/district/run.ts

# One type check per project (app with DOM types, its tests, servers with Node types, the
# contract with neither, the tools and journeys), then the lint with the layer fences.
TS_PROJECTS := app app-test server contract tools
# Side by side when checking alone; one at a time beside the tests, which need the CPU more.
TS_JOBS ?= 5

check: deps
	@echo "vue-tsc: $(TS_PROJECTS)"
	@printf '%s\n' $(TS_PROJECTS) | xargs -P $(TS_JOBS) -I{} npx vue-tsc --noEmit -p tsconfig.{}.json
	npx eslint --max-warnings=0 --cache --cache-strategy content --cache-location node_modules/.cache/eslint/ .
	npx prettier --check --log-level warn 'app/**/*.{ts,vue,js}' '{server,contract,e2e,tools}/**/*.{ts,mjs,js}'

unit: deps postgres
	npx vitest run

e2e: deps browser
	npx playwright test -c e2e/playwright.config.ts

# The journeys run in E2E_SHARDS processes side by side, each with its own three ports (from
# E2E_PORT on, three apart: 4 shards take E2E_PORT … E2E_PORT+11), its own build and its own database.
# Beside them the journeys whose screens depend on the day and the hour run once more for each of
# E2E_MOMENTS (name=time[=first day of the term]), with both clocks there, on the ports after the
# shards', and the HTTPS journeys on E2E_HTTPS_PORT (see below). Journeys that start more servers on
# the ports after their own (the district's) run alone after them all. Every run first lists what
# it is to run, so one that never started is counted.
E2E_PORT ?= 18080
E2E_SHARDS ?= 4
E2E_ALONE := /(district|school)\.spec\.ts
E2E_DATED := e2e/attendance.spec.ts e2e/student-records.spec.ts e2e/rollcall.spec.ts e2e/dormitory.spec.ts \
  e2e/access.spec.ts e2e/course.spec.ts
E2E_MOMENTS ?= sunday=2026-11-22T10:30:00+08:00 night=2026-11-16T01:00:00+08:00 \
  month-end=2026-11-30T16:40:00+08:00 term-start=2026-09-01T08:10:00+08:00=2026-09-01
PLAYWRIGHT := npx playwright test -c e2e/playwright.config.ts

# Runs the journeys; each run's lines are printed once it ends, so they do not interleave.
e2e-shards: deps browser https-tools
	@node_modules/.bin/tsx tools/ports.ts E2E_PORT $(E2E_PORT) $$(( 3 * ($(E2E_SHARDS) + $(words $(E2E_MOMENTS))) + 20 ))
	@node_modules/.bin/tsx tools/ports.ts E2E_HTTPS_PORT $(E2E_HTTPS_PORT) 5
	@set -o pipefail; pids=(); names=(); \
	for i in $$(seq 1 $(E2E_SHARDS)); do \
	  port=$$(( $(E2E_PORT) + 3 * (i - 1) )); names+=("shard $$i/$(E2E_SHARDS)"); \
	  ( export E2E_PORT=$$port E2E_IGNORE='$(E2E_ALONE)'; \
	    PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-list-$$i.json $(PLAYWRIGHT) --list --shard=$$i/$(E2E_SHARDS) --reporter=json >/dev/null; \
	    PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-$$i.json $(PLAYWRIGHT) --shard=$$i/$(E2E_SHARDS) --reporter=dot,json \
	    > .e2e-$$i.log 2>&1 ) & pids+=($$!); \
	done; \
	j=$(E2E_SHARDS); for moment in $(E2E_MOMENTS); do \
	  j=$$(( j + 1 )); IFS== read -r name at term <<< "$$moment"; names+=("at $$name ($$at)"); \
	  port=$$(( $(E2E_PORT) + 3 * (j - 1) )); \
	  ( export E2E_PORT=$$port E2E_CLOCK_START=$$at DEMO_TERM_START=$$term E2E_MOMENT=$$name; \
	    PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-list-$$j.json $(PLAYWRIGHT) $(E2E_DATED) --list --reporter=json >/dev/null; \
	    PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-$$j.json $(PLAYWRIGHT) $(E2E_DATED) --reporter=dot,json \
	    > .e2e-$$j.log 2>&1 ) & pids+=($$!); \
	done; \
	j=$$(( j + 1 )); names+=("over HTTPS"); \
	( export E2E_PORT=$(E2E_HTTPS_PORT); \
	  PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-list-$$j.json npx playwright test -c e2e/https.config.ts --list --reporter=json >/dev/null; \
	  PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-$$j.json npx playwright test -c e2e/https.config.ts --reporter=dot,json \
	  > .e2e-$$j.log 2>&1 ) & pids+=($$!); \
	printf '%s\n' "$${names[@]}" > .playwright-names; \
	rc=0; for k in $$(seq 1 $$j); do \
	  wait $${pids[$$((k - 1))]} || rc=1; echo "── journeys, $${names[$$((k - 1))]}"; cat .e2e-$$k.log; rm -f .e2e-$$k.log; \
	done; \
	echo "── journeys run alone: $(E2E_ALONE)"; \
	export E2E_PORT=$(E2E_PORT); \
	PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-list-alone.json $(PLAYWRIGHT) '$(E2E_ALONE)' --list --reporter=json >/dev/null; \
	PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-alone.json $(PLAYWRIGHT) '$(E2E_ALONE)' --reporter=dot,json || rc=1; \
	exit $$rc

# The HTTPS shard: the journeys in e2e/*.https.ts against the servers at https://school.test with the
# certificate of an authority made for the run, which Chromium trusts through an NSS database
# (Debian's certutil, installed with openssl when absent), on E2E_HTTPS_PORT and the four ports after it.
E2E_HTTPS_PORT ?= $(shell echo $$(( $(E2E_PORT) + 40 )))

https-tools:
	@if ! command -v certutil >/dev/null 2>&1 || ! command -v openssl >/dev/null 2>&1; then \
	  echo "Installing libnss3-tools and openssl"; \
	  $(SUDO) apt-get update -qq && \
	  DEBIAN_FRONTEND=noninteractive $(SUDO) apt-get install -y -qq libnss3-tools openssl; \
	fi

e2e-https: deps browser https-tools
	@echo "── journeys over HTTPS"; \
	E2E_PORT=$(E2E_HTTPS_PORT) PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-https.json \
	  npx playwright test -c e2e/https.config.ts --reporter=dot,json

# Static checks and unit/screen/server tests run side by side (with the browser install);
# then the journeys, sharded.
test: deps postgres
	@set -o pipefail; \
	( $(MAKE) --no-print-directory check TS_JOBS=1 ) > .check.log 2>&1 & check_pid=$$!; \
	( $(MAKE) --no-print-directory browser https-tools ) > .browser.log 2>&1 & browser_pid=$$!; \
	unit_rc=0; npx vitest run --reporter=dot --reporter=json --outputFile.json=.vitest.json || unit_rc=$$?; \
	check_rc=0; wait $$check_pid || check_rc=$$?; cat .check.log; \
	browser_rc=0; wait $$browser_pid || browser_rc=$$?; cat .browser.log; \
	e2e_rc=0; if [ $$browser_rc = 0 ]; then $(MAKE) --no-print-directory e2e-shards || e2e_rc=$$?; else e2e_rc=1; fi; \
	rm -f .check.log .browser.log; \
	echo "checks: $$check_rc  unit/screen/server: $$unit_rc  browser install: $$browser_rc  journeys: $$e2e_rc"; \
	runs=(); k=0; if [ -f .playwright-names ]; then while IFS= read -r name; do \
	  k=$$(( k + 1 )); runs+=("journeys, $$name=.playwright-$$k.json@.playwright-list-$$k.json"); \
	done < .playwright-names; fi; \
	node_modules/.bin/tsx tools/test-summary.ts "unit, screen and server tests=.vitest.json" "$${runs[@]}" \
	  "journeys run alone=.playwright-alone.json@.playwright-list-alone.json" || true; \
	rm -f .vitest.json .playwright-*.json .playwright-names; \
	[ $$check_rc = 0 ] && [ $$unit_rc = 0 ] && [ $$e2e_rc = 0 ]

# The app against a hand-written floor page and the inbox route against bare Fastify, side by
# side on this machine (not part of `make test`): prints the table, writes e2e/.out/bench/results.json.
bench: deps browser
	node_modules/.bin/tsx tools/bench/run.ts

clean:
	rm -rf app/dist server/dist e2e/.out test-results playwright-report
