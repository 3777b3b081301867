// Recording a track while the app is not in front: the position stream plus whatever keeps it
// alive on the platform. The browser has only a visible page, so it keeps the screen awake and
// shows a notification; the Android build swaps in a foreground service with the same interface.
import type { LocationSettings, PositionListener } from '../location/index';
import type { PointJournal } from './journal';

export type { PointJournal } from './journal';

/** The notification permission as the browser names it; 'default' is still askable. */
export type NotificationAccess = 'granted' | 'denied' | 'default' | 'unsupported';

export interface TrackingSession {
  /** Ends the deliveries, lets the screen sleep and removes the notification; again does nothing. */
  stop(): void;
}

export interface TrackingFacility {
  notificationAccess(): NotificationAccess;
  /** Asks the user once; the answer is not needed by the caller. */
  requestNotifications(): Promise<NotificationAccess>;
  /** Whether the screen can be kept awake while recording. */
  canKeepAwake(): boolean;
  /** Starts the stream with its settings' foreground notification, if it has one. */
  start(settings: LocationSettings, listener: PositionListener): TrackingSession;
  /** Where a recording's points are kept as they arrive, so a closed app loses none. */
  readonly journal: PointJournal;
  /** Whether positions keep coming while the page is hidden (false in a browser). */
  readonly recordsInBackground: boolean;
}
