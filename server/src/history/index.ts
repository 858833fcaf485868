// The change history of wage records, attendance days, approval items and complaints.
export { changedBy, installHistory } from './capture'
export { verifyChain } from './chain'
export { historyRoutes } from './routes'
