import type { FastifyInstance } from 'fastify';
import type { WrittenAnswer } from './answers.js';
import type { ParamDeclarations, ParamDeclaration, Params } from '../http/params.js';
import type { Services } from '../services.js';
import type { RequestSession } from './session.js';

export const servicePaths = ['Auth.asmx', 'GetData.asmx', 'PutData.asmx'] as const;
export type ServicePath = (typeof servicePaths)[number];

/** What a handler is given; `N`: the names its operation declares, the only ones it can read. */
export interface OperationContext<N extends string = string> {
  readonly params: Params<N>;
  readonly services: Services;
  /** The caller, from the bearer token; see requirePerson and the other checks in access/checks.ts. */
  readonly session: RequestSession;
  /** The caller's network address, for throttling. */
  readonly ip: string;
}

/**
 * The data members of a success answer; `Response` 0 and `Message` "" are added unless set. Or the whole
 * answer written out already (a kept answer).
 */
export type OperationResult = Record<string, unknown> | WrittenAnswer;

export interface Operation {
  readonly path: ServicePath;
  readonly name: string;
  /** Every parameter the handler reads, with its kind and limit: `Params` reads no other name. */
  readonly params: ParamDeclarations;
  readonly handle: (ctx: OperationContext) => Promise<OperationResult>;
}

export function operation<N extends string>(
  path: ServicePath,
  name: string,
  params: Readonly<Record<N, ParamDeclaration>>,
  handle: (ctx: OperationContext<N>) => Promise<OperationResult>,
): Operation {
  return { path, name, params, handle };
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
