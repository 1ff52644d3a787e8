// States of a book's synchronisation (the shell's shared enum) and of each chapter's.
export { ContributeCode, SyncStatus } from '../common/enums.ts';

export const ChapterSyncStatus = Object.freeze({ notSynced: 0, synced: 1, conflict: 2 } as const);
export type ChapterSyncStatus = (typeof ChapterSyncStatus)[keyof typeof ChapterSyncStatus];
