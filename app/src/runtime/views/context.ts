import type { InjectionKey } from 'vue';
import type { ViewRecord } from './store';

/** Each view's layer provides its record to the page inside it. */
export const viewKey: InjectionKey<ViewRecord> = Symbol('view');
