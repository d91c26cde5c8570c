// The launch's first requests leave while the rest of the app is still on its way: this entry is
// loaded beside the app's own (which imports it too, so both share one platform), holds no
// framework, and sends the signed-in launch's requests as soon as it runs.
import { store } from '@/core/store';
import { sendLaunchAhead } from '@/modules/start/ahead';
import { installEarlyRuntime } from '@/runtime/web/install';
import { TEST_FIRST_PAGE } from './test-pages/first-page';

installEarlyRuntime();
// A test build may start on a page of its own instead of the launch page, which then asks nothing.
if (!__TEST_PAGES__ || !store.read(TEST_FIRST_PAGE)) sendLaunchAhead();
