// Registering our own framework plugins. Framework7's plugin type asks for install and create hooks that a
// plugin may leave out (and gives create the wrong result), so the one cast to it is here.
import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';

/** What our plugins give: a name, members for the app object, and hooks run with the app as `this`. */
export interface KivaroPlugin {
  name: string;
  create?(this: never): void;
  instance?: object;
  on?: Record<string, (this: never, ...args: never[]) => void>;
}

export function usePlugin(plugin: KivaroPlugin): void {
  Framework7.use(plugin as unknown as Framework7Plugin);
}
