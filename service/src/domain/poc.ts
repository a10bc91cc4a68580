// The member's POC beyond purchases, by concern in domain/poc/: the ledger rows and
// amounts (entries.ts), the ledger page (log.ts), transfers out (transfer.ts), stakes
// and their return (stake.ts).
export { pocLogPage, POC_LOG_FILTERS, type PocLogEntry, type PocLogFilter } from './poc/log.ts';
export {
  decideTransfer,
  outsideTransfers,
  transferPoc,
  POC_ADDRESS,
  TRANSFER,
  type PendingTransfer,
} from './poc/transfer.ts';
export { settleStakes, stakePoc, stakeTerms, STAKE, type StakeTerm } from './poc/stake.ts';
export { pocText, rateOf, stakeInterest, transferFee } from './poc/entries.ts';
