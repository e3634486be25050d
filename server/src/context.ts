import type { DB } from './db';
import type { Settings } from './settings';
import type { DocumentStore } from './stores/documents';
import type { FcmHub } from './fcm_hub';
import type { ProjectStore } from './stores/projects/index';
import type { SessionStore } from './stores/sessions';
import type { UploadDirs } from './uploads';

/**
 * What every route plugin receives as its options. New features add their store
 * here (and their tables as a new migration step in db.ts).
 */
export interface AppContext {
  settings: Settings;
  db: DB;
  projects: ProjectStore;
  uploads: UploadDirs;
  /** The local sign-in's sessions, checked by the Firestore stand-in. */
  sessions: SessionStore;
  /** Firestore stand-in (userTokens). */
  documents: DocumentStore;
  /** Cloud Messaging stand-in: registrations, live streams, opened messages. */
  fcm: FcmHub;
}
