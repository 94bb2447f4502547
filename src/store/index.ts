export { AppStoreProvider, useAppStore } from './AppStoreProvider';
export type { AccountActions, ActionResult, AppNotification, AppStoreValue, ProfileState, SignUpInput, WalletTransaction, WalletTransactionType } from './types';
export { useHistoryReset } from './historyReset';
export { createRequestGate, useLatestRequest, type RequestGate } from './useLatestRequest';
export { markRead, NOT_READ, useKeptRead, type KeptRead, type ReadMarks } from './useKeptRead';
export { MESSAGE_MAX_LENGTH } from './actions/messages';
