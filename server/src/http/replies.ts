/*
 * Builds the two JSON bodies of an answer, told apart by `status`: a success carries `data`, a
 * failure one message. The failure shape is declared as a runtime schema and its type is derived
 * from it, so the two cannot drift apart. `sendFailure` wraps `failure` and also sets the HTTP
 * status.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

export interface SuccessReply<T> {
  status: 'success';
  data: T;
}
/** Every refusal and fault, whichever route or status: one message to show. */
export const failureReply = Type.Object({
  status: Type.Literal('failure'),
  errorData: Type.Object({ message: Type.String() }),
});
export type FailureReply = Static<typeof failureReply>;

/**
 * Builds the body only; the HTTP status stays whatever the reply already has.
 */
export function success<T>(data: T): SuccessReply<T> {
  return { status: 'success', data };
}

export function failure(message: string): FailureReply {
  return { status: 'failure', errorData: { message } };
}

/**
 * Gives the reply back so a handler or hook can return it. The code is set before `send`, which
 * starts the answer.
 */
export function sendFailure(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(failure(message));
}

/** Texts shown to players as they stand. */
export const Messages = {
  invalidRequest: 'Some details are missing or not valid. Please try again.',
  notSignedIn: 'Please sign in again.',
  emailTaken: 'This email is already registered',
  wrongLogin: 'Wrong email or password',
  facebookFailed: 'Facebook login failed. Please try again.',
  facebookTaken: 'This Facebook account is already linked to another player',
  tooMany: 'Too many attempts. Please wait a moment and try again.',
  tooLarge: 'This saved game is too large to keep',
  tooDeep: 'This saved game is nested too deeply to keep',
  requestTooLarge: 'This request is too large',
  tooSlow: 'The request took too long. Please try again.',
  unknownGame: 'This game is not available',
  notFound: 'Not found',
  serverError: 'Something went wrong on our side. Please try again later.',
  unavailable: 'The service is not available for a moment. Please try again shortly.',
  storageFull: 'The service cannot store anything right now. Please try again later.',
} as const;
