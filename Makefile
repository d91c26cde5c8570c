# `make run` starts the servers with the demo school; `make test` runs every test.
# Both install what is missing first.
SHELL := /bin/bash
.DEFAULT_GOAL := run

NPM_STAMP := node_modules/.install-stamp
SUDO := $(shell [ "$$(id -u)" = 0 ] || echo sudo)

.PHONY: run run-district test deps browser postgres build check unit e2e e2e-shards bench clean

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
	npx eslint --max-warnings=0 .
	npx prettier --check --log-level warn 'app/**/*.{ts,vue,js}' '{server,contract,e2e,tools}/**/*.{ts,mjs,js}'

unit: deps postgres
	npx vitest run

e2e: deps browser
	npx playwright test -c e2e/playwright.config.ts

# The journeys run in E2E_SHARDS processes side by side, each with its own three ports (from
# E2E_PORT on, three apart: 4 shards take E2E_PORT … E2E_PORT+11), its own build and its own database.
# Journeys that start more servers on the ports after their own (the district's) run alone after them.
E2E_PORT ?= 18080
E2E_SHARDS ?= 4
E2E_ALONE := district\.spec\.ts

# Runs the journeys in shards; each shard's lines are printed once it ends, so they do not interleave.
e2e-shards: deps browser
	@set -o pipefail; pids=(); \
	for i in $$(seq 1 $(E2E_SHARDS)); do \
	  port=$$(( $(E2E_PORT) + 3 * (i - 1) )); \
	  ( E2E_PORT=$$port E2E_IGNORE='$(E2E_ALONE)' PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-$$i.json \
	    npx playwright test -c e2e/playwright.config.ts --shard=$$i/$(E2E_SHARDS) --reporter=list,json \
	    > .e2e-$$i.log 2>&1 ) & pids+=($$!); \
	done; \
	rc=0; for i in $$(seq 1 $(E2E_SHARDS)); do \
	  wait $${pids[$$((i - 1))]} || rc=1; echo "── journeys, shard $$i/$(E2E_SHARDS)"; cat .e2e-$$i.log; rm -f .e2e-$$i.log; \
	done; \
	echo "── journeys run alone: $(E2E_ALONE)"; \
	E2E_PORT=$(E2E_PORT) PLAYWRIGHT_JSON_OUTPUT_NAME=$$PWD/.playwright-alone.json \
	  npx playwright test -c e2e/playwright.config.ts '$(E2E_ALONE)' --reporter=list,json || rc=1; \
	exit $$rc

# Static checks and unit/screen/server tests run side by side (with the browser install);
# then the journeys, sharded.
test: deps postgres
	@set -o pipefail; \
	( $(MAKE) --no-print-directory check TS_JOBS=1 ) > .check.log 2>&1 & check_pid=$$!; \
	( $(MAKE) --no-print-directory browser ) > .browser.log 2>&1 & browser_pid=$$!; \
	unit_rc=0; npx vitest run --reporter=default --reporter=json --outputFile.json=.vitest.json || unit_rc=$$?; \
	check_rc=0; wait $$check_pid || check_rc=$$?; cat .check.log; \
	browser_rc=0; wait $$browser_pid || browser_rc=$$?; cat .browser.log; \
	e2e_rc=0; if [ $$browser_rc = 0 ]; then $(MAKE) --no-print-directory e2e-shards || e2e_rc=$$?; else e2e_rc=1; fi; \
	rm -f .check.log .browser.log; \
	echo "checks: $$check_rc  unit/screen/server: $$unit_rc  browser install: $$browser_rc  journeys: $$e2e_rc"; \
	node tools/test-summary.mjs .vitest.json $$(seq -f '.playwright-%g.json' 1 $(E2E_SHARDS)) .playwright-alone.json; \
	rm -f .vitest.json .playwright-*.json; \
	[ $$check_rc = 0 ] && [ $$unit_rc = 0 ] && [ $$e2e_rc = 0 ]

# The app against a hand-written floor page and the inbox route against bare Fastify, side by
# side on this machine (not part of `make test`): prints the table, writes e2e/.out/bench/results.json.
bench: deps browser
	node_modules/.bin/tsx tools/bench/run.ts

clean:
	rm -rf app/dist server/dist e2e/.out test-results playwright-report
