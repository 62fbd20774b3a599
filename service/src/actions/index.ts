// Every action of the protocol by its name on the wire.
import type { ActionDef } from '../protocol/types.js';
import { accountActions } from './account.js';
import { meterActions } from './meters.js';
import { paymentActions } from './payments.js';
import { receiptActions } from './receipts.js';
import { accessActions } from './access.js';
import { noticeActions } from './notices.js';

export const actions: Record<string, ActionDef> = {
  ...accountActions,
  ...meterActions,
  ...paymentActions,
  ...receiptActions,
  ...accessActions,
  ...noticeActions,
};
