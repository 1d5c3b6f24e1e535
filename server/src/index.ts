/** What the app's journeys, the tools and the tests take from the server package. */
export { startServer } from './server.js';
export type { DatabaseControl, RunningServer, ServerOptions } from './server.js';
export type { AdminStore, TransactionOutcome } from './database/admin-store.js';
export type { ChangeHandler, CommittedChange } from './database/change-feed.js';
export type { ConnectionInfo } from './database/database.js';
export type {
  AccessPolicy,
  AuthClaims,
  ReadDecision,
  TreeView,
  WriteDecision,
  WriteOperation,
} from './database/access-policy.js';
export { signedInPolicy } from './database/access.js';
export { createLogger, createMemoryLogger } from './log.js';
export type { Logger, LogLine } from './log.js';
export type { JsonObject, JsonValue, Path } from './json.js';
export { startPushServiceStandIn } from './push/push-service-stand-in.js';
export type {
  PushServiceStandIn,
  ReceivedNotification,
  StandInAnswer,
} from './push/push-service-stand-in.js';
export type { LoadedPushSettings, PushServiceSettings, PushTiming } from './push/push-settings.js';
