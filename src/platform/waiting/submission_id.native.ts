import { randomUUID } from 'expo-crypto';

/** A new random id for one idea, sent with every attempt to send it. */
export const newSubmissionId = (): string => randomUUID();
