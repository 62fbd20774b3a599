// Every action of the protocol by its name on the wire.
import type { ActionDef } from '../protocol/types.js';
import { accountActions } from './account.js';
import { historyActions } from './histories.js';
import { meterActions } from './meters.js';
import { paymentActions } from './payments.js';
import { receiptActions } from './receipts.js';
import { accessActions } from './access.js';
import { registrationActions } from './registration.js';
import { recoveryActions } from './recovery.js';
import { noticeActions } from './notices.js';

/**
 * Merges the action groups into one lookup table, keyed by the property names each group exports.
 * Later spreads win: a name used in two groups would silently keep the later definition, so names
 * must stay unique across groups.
 */
export const actions: Record<string, ActionDef> = {
  ...accountActions,
  ...historyActions,
  ...meterActions,
  ...paymentActions,
  ...receiptActions,
  ...accessActions,
  ...registrationActions,
  ...recoveryActions,
  ...noticeActions,
};
