/** What the service answers: `status` "success" with the payload in `data`, or an error. */
export interface Reply<D = unknown> {
  status?: unknown;
  data?: D;
  errorData?: { message?: unknown };
}

export type SuccessReply<D = unknown> = Reply<D> & { status: 'success' };

/** The only member of what the account requests give for any failure of their own. */
export const failureReply: Readonly<Reply<never>> = Object.freeze({ status: 'failure' });

/**
 * The one test callers make. `D` names the payload the caller expects; its members are still
 * the service's to send, so callers check the ones they read.
 */
export function isSuccess<D = unknown>(reply: unknown): reply is SuccessReply<D> {
  return typeof reply === 'object' && reply !== null && (reply as Reply).status === 'success';
}
