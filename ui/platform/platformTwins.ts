// Each adapter the web build replaces has a twin (`x.ts` for the phone, `x.web.ts` for the
// browser). Both are checked here against one interface, so the web variant cannot drift from
// the phone's: a twin that loses a call or changes its shape no longer type-checks. Types only:
// nothing here runs or is bundled.
/* eslint-disable import/no-duplicates -- the linter resolves `x` and `x.web` to one file; they are two */
import type { ReactElement } from 'react';
import type { StatusBarProps } from 'expo-status-bar';
import type { BackupSaved } from '../settings/backupFileTypes';
import type { NotificationResponses } from '../state/notificationWatch';
import type { ShareOutcome } from './deviceActions';
import type { TabHold } from './tabHold';

import type * as BackupFilePhone from '../settings/backupFile';
import type * as BackupFileWeb from '../settings/backupFile.web';
import type * as ConnectivityPhone from './connectivity';
import type * as ConnectivityWeb from './connectivity.web';
import type * as DeviceNamePhone from '../settings/deviceName';
import type * as DeviceNameWeb from '../settings/deviceName.web';
import type * as DeviceActionsPhone from './deviceActions';
import type * as DeviceActionsWeb from './deviceActions.web';
import type * as FocusRingPhone from './focusRing';
import type * as FocusRingWeb from './focusRing.web';
import type * as ResponsesPhone from './notificationResponses';
import type * as ResponsesWeb from './notificationResponses.web';
import type * as ScreenAwakePhone from './screenAwake';
import type * as ScreenAwakeWeb from './screenAwake.web';
import type * as SecureRandomPhone from './secureRandom';
import type * as SecureRandomWeb from './secureRandom.web';
import type * as ServiceWorkerPhone from './serviceWorker';
import type * as ServiceWorkerWeb from './serviceWorker.web';
import type * as StatusBarPhone from './statusBar';
import type * as StatusBarWeb from './statusBar.web';
import type * as TabHoldPhone from './tabHold';
import type * as TabHoldWeb from './tabHold.web';
import type * as TokenNotePhone from '../settings/tokenNote';
import type * as TokenNoteWeb from '../settings/tokenNote.web';
import type * as TypefacePhone from '../kit/typeface';
import type * as TypefaceWeb from '../kit/typeface.web';

export interface DeviceActionsTwin {
  shareIcs(fileName: string, text: string): Promise<ShareOutcome>;
  shareText(message: string): Promise<ShareOutcome>;
  openUrl(url: string): Promise<void>;
  openDialer(): Promise<void>;
  tapHaptic(): void;
}

export interface ConnectivityTwin {
  watchConnectivity(onBack: () => void, onOnline?: (online: boolean) => void): () => void;
}

export interface BackupFileTwin {
  saveBackupFile(fileName: string, text: string): Promise<BackupSaved>;
  pickBackupText(): Promise<string | null>;
}


/** Compiles only when `Twin` answers to `Shape`. */
type Answers<Shape, Twin extends Shape> = Twin;

export type CheckedTwins = [
  Answers<DeviceActionsTwin, typeof DeviceActionsPhone>,
  Answers<DeviceActionsTwin, typeof DeviceActionsWeb>,
  Answers<ConnectivityTwin, typeof ConnectivityPhone>,
  Answers<ConnectivityTwin, typeof ConnectivityWeb>,
  Answers<BackupFileTwin, typeof BackupFilePhone>,
  Answers<BackupFileTwin, typeof BackupFileWeb>,
  Answers<{ installFocusRing(): void }, typeof FocusRingPhone>,
  Answers<{ installFocusRing(): void }, typeof FocusRingWeb>,
  Answers<{ installSecureRandom(): void }, typeof SecureRandomPhone>,
  Answers<{ installSecureRandom(): void }, typeof SecureRandomWeb>,
  Answers<{ registerServiceWorker(): void }, typeof ServiceWorkerPhone>,
  Answers<{ registerServiceWorker(): void }, typeof ServiceWorkerWeb>,
  Answers<{ phoneResponses: NotificationResponses }, typeof ResponsesPhone>,
  Answers<{ phoneResponses: NotificationResponses }, typeof ResponsesWeb>,
  Answers<{ tabHold: TabHold }, typeof TabHoldPhone>,
  Answers<{ tabHold: TabHold }, typeof TabHoldWeb>,
  Answers<{ TOKEN_NOTE: string }, typeof TokenNotePhone>,
  Answers<{ TOKEN_NOTE: string }, typeof TokenNoteWeb>,
  Answers<{ phoneDeviceName(): string }, typeof DeviceNamePhone>,
  Answers<{ phoneDeviceName(): string }, typeof DeviceNameWeb>,
  Answers<{ useTypeface(): boolean }, typeof TypefacePhone>,
  Answers<{ useTypeface(): boolean }, typeof TypefaceWeb>,
  Answers<{ keepScreenAwake(tag: string): () => void }, typeof ScreenAwakePhone>,
  Answers<{ keepScreenAwake(tag: string): () => void }, typeof ScreenAwakeWeb>,
  Answers<{ StatusBar(props: StatusBarProps): ReactElement | null }, typeof StatusBarPhone>,
  Answers<{ StatusBar(props: StatusBarProps): ReactElement | null }, typeof StatusBarWeb>,
];
