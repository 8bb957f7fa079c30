// One release of the application as the update manifest announces it for this device's package.

import { defineRecord } from '../base/record';

export interface AppUpdateRelease {
  readonly packageKey: string;
  /** The version text as the manifest gives it, trimmed. */
  readonly version: string;
  /** An https address with a host (absolute, normalised). */
  readonly downloadUrl: string;
  readonly releaseNotesHtml: string;
  readonly title: string | null;
  readonly sha256: string | null;
  readonly publishedAt: string | null;
}

export const AppUpdateRelease = defineRecord<AppUpdateRelease>('AppUpdateRelease', [
  'packageKey',
  'version',
  'downloadUrl',
  'releaseNotesHtml',
  'title',
  'sha256',
  'publishedAt',
]);
