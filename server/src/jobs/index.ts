import type { AdminStore } from '../database/admin-store.js';
import type { Logger } from '../log.js';
import type { ChangeJob } from './change-job.js';
import { chatFanOutJobs } from './chat-fan-out.js';
import { chatPushJob } from './chat-push.js';
import { photoLikeJobs } from './photo-likes.js';
import { autoApproveJob } from './photo-moderation.js';
import { treasureHuntJobs } from './treasure-hunt.js';

export type { ChangeJob } from './change-job.js';

/** Every job of the server, each bound to `admin`. */
export function serverJobs(admin: AdminStore, log: Logger): ChangeJob[] {
  return [
    ...chatFanOutJobs(admin),
    chatPushJob(admin, log),
    ...photoLikeJobs(admin),
    autoApproveJob(admin, log),
    ...treasureHuntJobs(admin, log),
  ];
}

/**
 * Starts the server's jobs on the database's change feed, with admin rights. The feed keeps the
 * changes a job has not finished under the job's name, so call this once per database, before
 * clients connect. Returns a function that stops them.
 */
export function registerJobs(admin: AdminStore, log: Logger): () => void {
  const stops = serverJobs(admin, log).map((job) => {
    if ('locationsHandler' in job)
      return admin.onCommittedLocations(job.name, job.pattern, job.locationsHandler, { key: job.key });
    if ('batchHandler' in job)
      return admin.onCommittedBatch(job.name, job.pattern, job.batchHandler, { key: job.key });
    return admin.onCommitted(job.name, job.pattern, job.handler, { key: job.key });
  });
  return () => stops.forEach((stop) => stop());
}
