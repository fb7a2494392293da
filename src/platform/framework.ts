// The one UI application object and the shell's two views. appMain creates them (in its fixed start-up
// order) and stores them here; every screen imports them from this module. ES module bindings are live, so
// importers see the values once they are set.
import type Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import { Dom7 } from 'framework7/lite';

export const $ = Dom7;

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
