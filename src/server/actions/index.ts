/** What the screens call to reach the back office: one action per road, each ending in a `Result`. */
export {
  addDraftLine,
  changeDraftQuantity,
  clearBookedLines,
  readDraft,
  removeDraftLine,
  DRAFT_MAX_QUANTITY,
  DRAFT_MIN_QUANTITY,
  type NewDraftLine,
} from './draft';
export { heldLineIds, releaseHeldLine, sendOrder, type OrderBooked, type OrderProblem } from './sendOrder';
export { loadBill, type BillProblem } from './loadBill';
export { askForBill, callWaiter, type CallProblem } from './staffCalls';
export { sendRating, type RatingBody, type RatingProblem } from './sendRating';
export { openGate, type GatePass, type GateProblem, type GatePurpose, type TypedServer } from './gate';
export {
  failedCheck,
  runBehindGate,
  type GatedProblem,
  type GatedRun,
  type SetupCheck,
  type TypedSettings,
} from './behindGate';
export {
  fullDownload,
  FULL_SYNC_NAMES,
  type FullDownloadHost,
  type FullDownloadOptions,
  type FullDownloadProblem,
} from './fullDownload';
export type { MenuSummary } from '../sync/menuDownload';
export type { FullDownloadProgress } from '../sync/productSync';
export { saveSetup, type SetupConfig } from './setup';
export { readAddOns, readEquipment, readMenu, type MenuData } from './reads';
export type { StepProblem } from './session';
export { refusedSettings } from '../clients/ConfiguracoesApiService';
export type { RefusedSetting } from '../clients/replies';
export * from './messages';
export {
  recentStaffCall,
  onStaffCall,
  forgetStaffCalls,
  RECENT_CALL_MS,
  type StaffCallKind,
} from './recentCalls';
