// The data layer: the services context, the live hooks and the actions.
export type { AppServices } from './services';
export { ServicesProvider, useServices } from './ServicesContext';
export {
  useDocument,
  type DocumentOptions,
  type DocumentResult,
  type LiveResult,
} from './useDocument';
export { useLiveQuery, type QueryResult } from './useLiveQuery';
export * from './actions/availability';
export * from './actions/profiles';
export * from './actions/rides';
export * from './actions/session';
export * from './actions/vehicleCategory';
export { usePullRefresh, PULL_REFRESH_LIMIT_MS, type PullRefresh } from './usePullRefresh';
