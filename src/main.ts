// appMain: start-up in its fixed order. Strings, helpers, the application object, the session store, the
// session check (with the anonymous fallback), then the views and the router; no page shows before the
// session is settled.
// First, so the queues exist before anything else runs (the page runs no inline script).
import './platform/earlyQueues';
import { configuredBaseApiUrl, setBaseApiUrl } from './app/apiBase';
import { sessionStore } from './app/sessionStore';
import { loadStrings, i18n } from './app/strings';
import { renderActionSheet } from './app/templateHelpers';
import { openPage, pageRouter, pageRoutes, preloadPages } from './app/pageRouter';
import { startupHook } from './app/startupHook';
import { authModule } from './account/authModule';
import { accountHeader } from './account/accountHeader';
import { navPanel } from './account/navPanel';
import { alertText, hidePreloader, showPreloader } from './account/accountUi';
import {
  $,
  createKivaro,
  homeView,
  kivaro,
  panelRight,
  setHomeView,
  setPanelRight,
} from './platform/framework';
import { backAction, bindNativeHooks, imageUpload, isNative } from './platform/native';
import { closeOverlay } from './app/backButton';
import { registerServiceWorker, showUpdatePrompt } from './platform/serviceWorker';
import { firstFreshReply } from './app/offline';
import { APP_COLORS, APP_COLOR_SCHEME } from './platform/themeColors';
import { keepPushDevice } from './platform/pushUpkeep';

// The notice plugins register themselves with the framework when loaded, before the app object exists.
import.meta.glob(['./app/notices/*.ts', '!./app/notices/*.test.ts'], { eager: true });

interface KivaroWindow {
  $$?: typeof $;
  imageUpload?: (event: Event) => void;
  DeepLinkHandler?: (link: { data?: unknown }) => void;
}
const win = window as unknown as KivaroWindow;

export const appMain = {
  initialize(): void {
    setBaseApiUrl(configuredBaseApiUrl());
    win.$$ = $;
    win.imageUpload = imageUpload;
    appMain.bindEvents();
  },

  bindEvents(): void {
    if (isNative()) {
      // Capacitor is ready once its bridge has loaded, which is before this module runs.
      void bindNativeHooks({
        onBackButton: () => appMain.onBackKeyDown(),
        onResume: () => appMain.onResume(),
        onUrlOpen: (link) => appMain.didLaunchAppFromLink(link),
      }).then(() => appMain.onDeviceReady());
      return;
    }
    // The document is parsed once a module script runs; waiting for every image as well would only delay
    // the first page.
    if (document.readyState !== 'loading') appMain.onDeviceReady();
    else document.addEventListener('DOMContentLoaded', () => appMain.onDeviceReady(), { once: true });
  },

  onDeviceReady(): void {
    if (isNative()) console.log('deep links: session started');
    appMain.receivedEvent('deviceready');
  },

  onResume(): void {
    console.log('deep links: session started');
  },

  /** Back: close an open modal or side panel, leave the photo viewer alone, otherwise one page back. */
  onBackKeyDown(): void {
    if (closeOverlay()) return;
    if (backAction() === 'back') homeView.router.back();
  },

  didLaunchAppFromLink(link: { url: string }): void {
    alertText(`Did launch application from the link: ${link.url}`);
  },

  receivedEvent(name: string): void {
    if (name === 'deviceready') void appMain.initMainView();
  },

  async initMainView(): Promise<void> {
    await loadStrings(sessionStore.getLocal());
    appMain.initFramework();
  },

  initFramework(): void {
    const global = i18n.global ?? {};
    createKivaro({
      name: 'Kivaro',
      colors: { ...APP_COLORS },
      mdColorScheme: APP_COLOR_SCHEME,
      popup: { closeByBackdropClick: true },
      dialog: {
        title: global.modal_title || 'System',
        buttonOk: global.modal_button_ok || 'OK',
        buttonCancel: global.cancel || 'Cancel',
        preloaderTitle: i18n.login?.login || 'Loading, please wait...',
      },
      actions: { render: renderActionSheet as never },
      navbar: { mdCenterTitle: true },
      view: { preloadPreviousPage: false, iosSwipeBack: false, mdSwipeBack: false },
      routes: pageRoutes(),
      on: {
        routeChange(to: { url?: string }) {
          console.log(`route ${to?.url ?? ''}`);
        },
      },
    });
    sessionStore.init();
    // The first page loads while the session check is under way (the address may name another page).
    preloadPages([sessionStore.isOnboard() ? 'fixtures' : 'enter']);
    authModule.checkAuth(
      (error) => {
        if (!error) {
          console.log('user has a valid token');
          appMain.initViews();
          return;
        }
        console.log(`session check: ${error}`);
        showPreloader('Loading');
        authModule.loginAnon(() => {
          hidePreloader();
          appMain.initViews();
        });
      },
      { showModal: false },
    );
  },

  initViews(): void {
    accountHeader.init();
    navPanel.init();
    document.querySelector('#homeView .kv-boot')?.remove();
    setHomeView(
      kivaro.views.create('#homeView', {
        main: true,
        browserHistory: true,
        browserHistorySeparator: '#!',
        browserHistoryInitialMatch: true,
      }),
    );
    setPanelRight(
      kivaro.views.create('#panel-right-view', {
        browserHistory: false,
        routes: [],
        routesBeforeEnter: (ctx) => ctx.resolve(),
      }),
    );
    panelRight.router.navigate('#usersOnline', { history: false, animate: false, browserHistory: false });
    pageRouter.init();
    startupHook.init();
    registerServiceWorker({
      onUpdateReady: showUpdatePrompt,
      onOpenPage: (url) => openPage(url),
      after: firstFreshReply(),
    });
    keepPushDevice(firstFreshReply());
  },
};

appMain.initialize();
win.DeepLinkHandler = (link) => alertText(`Data from initSession: ${String(link?.data ?? '')}`);
