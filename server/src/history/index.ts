// The change history of wage records, attendance days, approval items and complaints.
export { changedBy, installHistory, recordNow } from './capture'
export { verifyChain } from './chain'
export { historyRoutes } from './routes'
export { confirmationReceipt, type Receipt } from './receipt'
