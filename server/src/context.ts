import type { DB } from './db';
import type { Settings } from './settings';
import type { DocumentStore } from './stores/documents';
import type { FcmHub } from './fcm_hub';
import type { FirebaseTokens, GoogleTokens } from './google/id_tokens';
import type { PushOutbox } from './push_outbox';
import type { StandInAuth } from './stand_in_auth';
import type { SubmissionIntake } from './submission_intake';
import type { ProjectStore } from './stores/projects/index';
import type { SessionStore } from './stores/sessions';
import type { UploadDirs } from './uploads';

/**
 * What every route plugin receives as its options. New features add their store
 * here (and their tables as a new migration step in db.ts).
 */
export interface AppContext {
  settings: Settings;
  /** This server's own address (`http://127.0.0.1:8080`), once it listens. */
  selfUrl: () => string;
  db: DB;
  projects: ProjectStore;
  uploads: UploadDirs;
  /** How forms are taken in (submissions, edits): their turns, caps and hourly quota. */
  intake: SubmissionIntake;
  /** The students' Firebase ID tokens, checked against the project's published keys. */
  firebaseTokens: FirebaseTokens;
  /** The teachers' Google ID tokens; null without the moderation page's Google sign-in. */
  googleTokens: GoogleTokens | null;
  /** The messages the moderators' changes send, and what became of each. */
  outbox: PushOutbox;
  /** What the stand-ins sign and check (local mode only). */
  standIn: StandInAuth | null;
  /** The local sign-in's sessions: the refresh secrets that renew its ID tokens. */
  sessions: SessionStore;
  /** Firestore stand-in (userTokens). */
  documents: DocumentStore;
  /** Cloud Messaging stand-in: registrations, live streams, opened messages. */
  fcm: FcmHub;
}
