import type { FastifyInstance } from 'fastify';
import type { WrittenAnswer } from './written-answer.js';
import type { AnswerOf, OperationDeclaration, ParamName } from '@corvana/contract/operations';
import type { Params } from './params.js';
import type { Services } from '../services.js';
import type { RequestSession } from './session.js';

export { servicePaths } from '@corvana/contract/operations';

/** What a handler is given; `N`: the names its operation declares, the only ones it can read. */
export interface OperationContext<N extends string = string> {
  readonly params: Params<N>;
  readonly services: Services;
  /** The caller, from the bearer token; see requirePerson and the other checks in access/checks.ts. */
  readonly session: RequestSession;
  /** The caller's network address, for throttling. */
  readonly ip: string;
  /** Writes a success answer of this operation with its schema: no member or field beyond the contract. */
  readonly write: (value: Record<string, unknown>) => string;
}

/**
 * The data members of a success answer; `Response` 0 and `Message` "" are added unless set. Or the whole
 * answer written out already (a kept answer).
 */
export type OperationResult = Record<string, unknown> | WrittenAnswer;

/**
 * An operation as the contract declares it (path, name, every parameter the handler reads with its kind
 * and limit, the members of its answer) with its handler: `Params` reads no other name.
 */
export interface Operation extends OperationDeclaration {
  readonly handle: (ctx: OperationContext) => Promise<OperationResult>;
}

/**
 * What a handler of `O` answers: some of the declared members, with their declared types (a failure the
 * operation explains itself has `Response` and `Message` only), or the answer written already.
 */
export type ResultOf<O extends OperationDeclaration> =
  (Partial<AnswerOf<O>> & { Response?: number; Message?: string }) | WrittenAnswer;

export function operation<O extends OperationDeclaration>(
  declared: O,
  handle: (ctx: OperationContext<ParamName<O>>) => Promise<ResultOf<O>>,
): Operation {
  const { path, name, params, answer } = declared;
  return { path, name, params, answer, handle: handle as Operation['handle'] };
}

/** A back-office step, run by `npm run office -- NAME ARGS…`; returns the lines it prints. */
export interface OfficeCommand {
  readonly name: string;
  readonly usage: string;
  readonly run: (services: Services, args: readonly string[]) => Promise<string[]>;
}

/** One group of operations and whatever else it brings. */
export interface OperationModule {
  readonly operations: readonly Operation[];
  readonly officeCommands?: readonly OfficeCommand[];
  /** Extra HTTP routes (pages, downloads) of the module. */
  readonly routes?: (app: FastifyInstance, services: Services) => void;
}
