// Every action of the protocol by its name on the wire.
import type { ActionDef } from '../protocol.js';
import { accountActions } from './account.js';

export const actions: Record<string, ActionDef> = {
  ...accountActions,
};
