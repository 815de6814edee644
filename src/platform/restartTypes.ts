// Restarting the app so that a new forum address is read at start-up, and leaving it.

/** What the restart facility is handed, in this order. */
export interface RestartArguments {
  /** The page to open after the restart; none reopens the app as launched. */
  webOrigin: string | null;
  /** Shown when the platform cannot reopen the app by itself and asks the user to. */
  notificationTitle: string;
  notificationBody: string;
}

export interface AppRestarter {
  /** The platform's answer: "ok" when the restart is under way; anything else (or null) confirms nothing. */
  restartApp(args: RestartArguments): Promise<string | null>;
  /** The system's request to leave the app. */
  leaveApp(): void;
}
