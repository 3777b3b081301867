// A link the test switches by hand, for Node tests of whatever waits for the network.
import type { ConnectivityFacility, LinkType } from './index';

export class ScriptedConnectivity implements ConnectivityFacility {
  online = true;
  type: LinkType = 'unknown';
  private readonly _listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  linkType(): LinkType {
    return this.type;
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

  /** The link becomes `type`; leaving a cellular link is heard like a link coming back. */
  switchTo(type: LinkType): void {
    this.type = type;
    if (this.online && type !== 'cellular') for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
