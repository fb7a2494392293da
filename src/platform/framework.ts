// The one UI application object and the shell's two views. appMain creates them (in its fixed start-up
// order) and stores them here; every screen imports them from this module. ES module bindings are live, so
// importers see the values once they are set.
//
// The Framework7 components most screens use are registered in COMPONENTS below, with their CSS, so a new
// screen only writes markup. Those only some pages use (search bars, virtual lists, wheel pickers, the
// framework's notifications, swipeable tabs) are in LAZY_COMPONENTS instead and load with the first page that
// needs them (the page router asks for them), which keeps them off the first page.
import Framework7 from 'framework7/lite';
import './modalFocus';
import type { Framework7Parameters } from 'framework7/types';
import type { View } from 'framework7/types';
import { Dom7 } from 'framework7/lite';

import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Accordion from 'framework7/components/accordion';
import Tabs from 'framework7/components/tabs';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Toggle from 'framework7/components/toggle';
import Grid from 'framework7/components/grid';
import Fab from 'framework7/components/fab';
import Typography from 'framework7/components/typography';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/accordion/css';
import 'framework7/components/tabs/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import 'framework7/components/grid/css';
import 'framework7/components/fab/css';
import 'framework7/components/typography/css';
// Our theme comes after the framework's CSS so it wins on equal specificity.
import '../styles/index.css';

export const $ = Dom7;

/** Components available to every screen (add new ones here, with their CSS import above). */
export const COMPONENTS = [
  Dialog,
  Popup,
  Popover,
  Actions,
  Sheet,
  Toast,
  Preloader,
  Progressbar,
  Accordion,
  Tabs,
  Panel,
  Card,
  Chip,
  Form,
  Input,
  Checkbox,
  Radio,
  Toggle,
  Grid,
  Fab,
  Typography,
];

let componentsInstalled = false;

/** Installs the component list once; plugins registered by other modules before this stay in place. */
export function useComponents(): void {
  if (componentsInstalled) return;
  componentsInstalled = true;
  Framework7.use(COMPONENTS as never);
}

export let kivaro: Framework7 = undefined as unknown as Framework7;
export let homeView: View.View = undefined as unknown as View.View;
export let panelRight: View.View = undefined as unknown as View.View;

export function setKivaro(app: Framework7): void {
  kivaro = app;
}

export function setHomeView(view: View.View): void {
  homeView = view;
}

export function setPanelRight(view: View.View): void {
  panelRight = view;
}

/**
 * For a modal's "closed" handler: destroys the modal once the framework is done with it. The framework takes
 * a modal built from markup out of the page on that same event, after the modal's own handlers; destroying
 * it at once drops that step and leaves the element behind, one more with every opening.
 */
export function destroyAfterClose(modal: { destroy(): void }): void {
  setTimeout(() => modal.destroy(), 0);
}

/**
 * Creates the application object on the shell's #app element with the Material theme, light or dark as the
 * phone is set (the framework follows a change of the setting while the app is open).
 */
export function createKivaro(params: Framework7Parameters): Framework7 {
  useComponents();
  const app = new Framework7({ el: '#app', theme: 'md', darkMode: 'auto', ...params });
  setKivaro(app);
  return app;
}

/** Components loaded on first use, each with its CSS. */
export const LAZY_COMPONENTS = {
  searchbar: () =>
    Promise.all([import('framework7/components/searchbar'), import('framework7/components/searchbar/css')]),
  virtualList: () =>
    Promise.all([
      import('framework7/components/virtual-list'),
      import('framework7/components/virtual-list/css'),
    ]),
  picker: () =>
    Promise.all([import('framework7/components/picker'), import('framework7/components/picker/css')]),
  notification: () =>
    Promise.all([
      import('framework7/components/notification'),
      import('framework7/components/notification/css'),
    ]),
  swiper: () =>
    Promise.all([import('framework7/components/swiper'), import('framework7/components/swiper/css')]),
} satisfies Record<string, () => Promise<[{ default: unknown }, unknown]>>;

export type LazyComponent = keyof typeof LAZY_COMPONENTS;

const loading = new Map<LazyComponent, Promise<void>>();

/** Installs components into the app object on first use; later calls wait for the same load. */
export function loadComponents(...names: LazyComponent[]): Promise<void> {
  return Promise.all(
    names.map((name) => {
      let load = loading.get(name);
      if (!load) {
        load = LAZY_COMPONENTS[name]().then(async ([mod]) => {
          await kivaro.loadModule(mod.default as never);
        });
        // A failed load (the network dropped) is tried again by the next page that needs it.
        load.catch(() => loading.delete(name));
        loading.set(name, load);
      }
      return load;
    }),
  ).then(() => undefined);
}

/**
 * Installs the Swiper component (swipeable tabs) on first use. Call it before inserting markup with
 * `tabs-swipeable`, or await it in a page module's init and then call `kivaro.swiper.create(el)`.
 */
export function loadSwiper(): Promise<void> {
  return loadComponents('swiper');
}
