// The types of the host's bridge handlers, derived from the bridge contract:
// each handler answers what the contract says its operation answers.
import type { OperationAnswer, RequestOperation } from '../../common/bridge-contract.js';
import type { HostAnswer } from '../prepared-json.js';

/**
 * The host's handler of one operation. The argument is whatever the page
 * sent (the page is not trusted to follow the contract, so every handler
 * checks it); the answer is the contract's.
 */
export type OperationHandler<Op extends RequestOperation> = (
  arg: unknown,
) => HostAnswer<OperationAnswer<Op>> | Promise<HostAnswer<OperationAnswer<Op>>>;

/** Handlers of some operations (one domain's). */
export type OperationHandlers = { [Op in RequestOperation]?: OperationHandler<Op> };

/** A handler for every operation. */
export type AllOperationHandlers = { [Op in RequestOperation]: OperationHandler<Op> };

/** One domain's handlers, each checked against its operation's answer and typed as its operation's handler. */
export function defineHandlers<const Handlers extends OperationHandlers>(
  handlers: Handlers,
): { [Op in keyof Handlers & RequestOperation]: OperationHandler<Op> } {
  return handlers as { [Op in keyof Handlers & RequestOperation]: OperationHandler<Op> };
}
