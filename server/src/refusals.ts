import type { ZodError } from 'zod';

import type { EndpointName } from '@kavero/shared/contract/endpoints';
import { VALIDATION_FAILED_MESSAGE } from '@kavero/shared/contract/messages';
import { endpointSchemas, type Refusal, type RefusalReply } from '@kavero/shared/contract/schemas';

/** One problem of refused input: the top-level field it is in ('' for the whole input) and its text. */
export interface Problem {
  field: string;
  message: string;
}

/** Which part of a request a problem was found in. */
export type InputPart = 'body' | 'params' | 'querystring' | 'headers';

export interface Refused {
  status: number;
  body: RefusalReply;
}

export function problemsOfZod(error: ZodError): Problem[] {
  return error.issues.map((issue) => ({ field: String(issue.path[0] ?? ''), message: issue.message }));
}

/** The `validation` of a Fastify validation error: the zod compiler's issues. */
export type ValidationItems = readonly { instancePath?: string; message?: string }[];

export function problemsOfValidation(validation: ValidationItems): Problem[] {
  return validation.map((item) => ({
    field: (item.instancePath ?? '').split('/')[1] ?? '',
    message: item.message ?? '',
  }));
}

/** Each field's first problem, fields in the order their problems came (the body's order). */
export function fieldErrors(problems: readonly Problem[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const { field, message } of problems) errors[field] ??= [message];
  return errors;
}

/** The refusal an endpoint answers input its schemas did not accept with. */
export function refusalOf(name: EndpointName, problems: readonly Problem[], part: InputPart = 'body'): Refused {
  const refusal: Refusal = endpointSchemas[name].refusal;
  const message = problems[0]?.message || VALIDATION_FAILED_MESSAGE;
  if (part === 'params' && refusal.paramsStatus) return { status: refusal.paramsStatus, body: { message } };
  if (refusal.shape === 'fields') {
    return { status: refusal.status, body: { message: VALIDATION_FAILED_MESSAGE, errors: fieldErrors(problems) } };
  }
  return {
    status: refusal.status,
    body: refusal.withSuccess ? { success: false, message } : { message },
  };
}
