// Bridge handlers of this domain: thin, each calls into its host module.
import type { OperationHandlers } from '../register.js';

export const handlers: OperationHandlers = {};
