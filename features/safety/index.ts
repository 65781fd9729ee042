// Reporting a person or one of their messages, and the offer to block them afterwards.
export { offerBlock } from './offerBlock';
export { ReportSheet, type ReportTarget } from './ReportSheet';
export { CounterpartBarrier } from './CounterpartBarrier';
export { useCounterpart, type Counterpart } from './useCounterpart';
export { BlockedRow } from './BlockedRow';
