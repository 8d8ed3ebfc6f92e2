import fastJson from 'fast-json-stringify';
import { answerSchema, type OperationDeclaration } from '@corvana/contract/operations';

/** Writes a success answer of one operation as the JSON envelope. */
export type AnswerWriter = (value: object) => string;

/**
 * The writer of an operation's success answers, made once from the schema of its declaration: `Response`
 * 0 and `Message` "" unless set, then the declared members with the declared fields of their records, in
 * the contract's order. A member or a field that the contract does not name is left out.
 */
export function answerWriter(op: OperationDeclaration): AnswerWriter {
  const stringify = fastJson(answerSchema(op) as Parameters<typeof fastJson>[0]);
  return (value) => stringify({ Response: 0, Message: '', ...value });
}
