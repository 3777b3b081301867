// A link the test switches by hand, for Node tests of whatever waits for the network.
import type { ConnectivityFacility } from './index';

export class ScriptedConnectivity implements ConnectivityFacility {
  online = true;
  private readonly _listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  goOffline(): void {
    this.online = false;
  }

  /** The link comes back: every listener hears it, as from the browser's `online` event. */
  goOnline(): void {
    this.online = true;
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
