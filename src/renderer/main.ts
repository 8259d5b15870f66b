import { createApp, reactive, readonly } from 'vue';
import { createWebHashHistory } from 'vue-router';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles/theme.css';
import './styles/common.css';
import { PageClient, PageStore } from '../common/pageClient.js';
import { defaultState, handOversOfRoute } from '../common/store/modules.js';
import App from './App.vue';
import { windowTransport } from './bridge.js';
import TarrowmereDialog from './dialog/TarrowmereDialog.vue';
import { createDialogService } from './dialog/service.js';
import { createPageRouter } from './router.js';
import { screenFor } from './screens/index.js';
import { createFileServices } from './services/files.js';
import { createHttpClient } from './services/http.js';
import { pageServicesKey, type PageServices } from './services/page.js';
import { refuseStrayDrops } from './desktop/desktop.js';
import { reportPageErrors } from './pageErrors.js';

async function start(): Promise<void> {
  // Start-up marks (read by bench/startup.ts --timeline).
  performance.mark('page entry run');
  document.fonts.addEventListener('loadingdone', () => performance.mark('fonts loaded'), { once: true });
  // A file dropped beside a drop area must not replace the page.
  refuseStrayDrops();
  const client = new PageClient(windowTransport());
  const pageErrors = reportPageErrors(client);
  const pageStore = new PageStore(client, reactive(defaultState()));
  // The faces and the main font are fixed at first show: the mirror must hold the state first.
  // A tool's window holds the whole state; a page of no tool with a hand-over (the launcher, the
  // settings, the notices, the font manager) holds no hand-over list: those can be large.
  const ownTool = handOversOfRoute(location.hash.replace(/^#/, '').split('?')[0] || '/');
  await pageStore.start(ownTool.length ? undefined : []);
  performance.mark('store started');
  const fontFiles = pageStore.state.fonts.fontList.map((f) => String(f.fontFile));
  const fontSources = await client.invoke('font-sources', fontFiles).catch(() => fontFiles.map(() => null));
  performance.mark('font sources');

  const router = createPageRouter(createWebHashHistory(), screenFor);
  const app = createApp(App);
  pageErrors.watch(app);
  const dialog = createDialogService(app._context);
  const services: PageServices = {
    app: client,
    store: { state: readonly(pageStore.state) as PageServices['store']['state'], dispatch: (t, p) => pageStore.dispatch(t, p) },
    dialog,
    http: createHttpClient(client),
    files: createFileServices(client),
    fontSources,
  };
  // The control kit and the icons: every template names them freely, and the build imports those
  // it names (vite.config.ts); here only the kit's settings for the whole page.
  provideGlobalConfig({ locale: zhCn, zIndex: 3000 }, app, true);
  app.component('tarrowmere-dialog', TarrowmereDialog);
  app.provide(pageServicesKey, services);
  app.config.globalProperties.$dialog = dialog;
  app.config.globalProperties.$http = services.http;
  app.config.globalProperties.$page = services;
  app.use(router);
  app.mount('#app');
  performance.mark('app mounted');
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $dialog: import('./dialog/service.js').DialogService;
    $http: import('./services/http.js').HttpClient;
    $page: PageServices;
  }
}

void start();
