import { inject, type InjectionKey } from 'vue';
import type { PageClient } from '../../common/pageClient.js';
import type { StoreState } from '../../common/store/modules.js';
import type { DialogService } from '../dialog/service.js';
import type { FileServices } from './files.js';
import type { HttpClient } from './http.js';

/** The page's store as screens see it: the read-only mirror and `dispatch`. */
export interface PageStoreView {
  readonly state: Readonly<StoreState>;
  dispatch(type: string, payload?: unknown): Promise<void>;
}

/** What the page entry hands every screen. */
export interface PageServices {
  app: PageClient;
  store: PageStoreView;
  dialog: DialogService;
  http: HttpClient;
  files: FileServices;
  /** Addresses of the installed fonts' files, in `fontList` order, as the page started. */
  fontSources: readonly (string | null)[];
}

export const pageServicesKey: InjectionKey<PageServices> = Symbol('page services');

export function usePage(): PageServices {
  const services = inject(pageServicesKey);
  if (!services) throw new Error('page services are not installed');
  return services;
}
