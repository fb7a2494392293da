// The crop page's components talk only through the page root: each reports an event by name (with an
// optional payload) and the root hands it to all of them; a component acts on the names it knows.

export interface CropPayload {
  url?: string;
  type?: string;
  name?: string;
}

export type Broadcast = (name: string, payload?: CropPayload) => void;

/** What the root calls on each component. */
export interface RelayListener {
  onBroadcast(name: string, payload?: CropPayload): void;
}

/** The root's side of the relay: components are added as they mount and removed as they unmount. */
export class BroadcastRelay {
  private readonly listeners = new Set<RelayListener>();

  add(listener: RelayListener): void {
    this.listeners.add(listener);
  }

  remove(listener: RelayListener): void {
    this.listeners.delete(listener);
  }

  readonly broadcast: Broadcast = (name, payload) => {
    for (const listener of [...this.listeners]) listener.onBroadcast(name, payload);
  };
}
