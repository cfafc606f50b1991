export { VersaoUpdateApi, VersaoUpdateApiService, type VersionQueryResult } from './VersaoUpdateApiService';
export { useAppVersion, type AppVersionStore } from './useAppVersion';
export { useUpdateNotification, type UpdateNotification } from './useUpdateNotification';
export { UpdateAvailableDialog, UpdateConfirmDialog } from './UpdateDialogs';
export { UpdateService, UpdateServiceImpl, type DownloadProgress } from './UpdateService';
export { runUpdate, updateFailureNotice } from './updateRun';
export { RootUpdateCycle, UpdateDialogs, useRootUpdateCycle } from './RootUpdateCycle';
export { UpdateCard, type UpdateCardProps, type VersionCheckGate } from './UpdateCard';
export { APP_VERSION_KEY, APP_VERSION_BACKUP_KEY } from './versionStore';
