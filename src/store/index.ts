export { AppStoreProvider, useAppStore } from './AppStoreProvider';
export type { AccountActions, ActionResult, AppNotification, AppStoreValue, SignUpInput, WalletTransaction, WalletTransactionType } from './types';
export { useHistoryReset } from './historyReset';
export { createRequestGate, useLatestRequest, type RequestGate } from './useLatestRequest';
export { MESSAGE_MAX_LENGTH } from './actions/messages';
